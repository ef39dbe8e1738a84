import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { Shell } from '@/shell';

// The native side runs "main" as soon as the bundle is evaluated, so the component is
// registered here, synchronously; the rest of the app and its asynchronous start-up come
// inside it, behind the launch look. In the browser the registration also draws the first
// screen: as a transition, React draws it in short slices that leave the page responsive
// rather than in one long task.
startTransition(() => registerRootComponent(Shell));

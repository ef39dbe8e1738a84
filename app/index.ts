import { registerRootComponent } from 'expo';

import { Shell } from '@/shell';

// The native side runs "main" as soon as the bundle is evaluated, so the component is
// registered here, synchronously; the rest of the app and its asynchronous start-up come
// inside it, behind the launch look.
registerRootComponent(Shell);

import { registerRootComponent } from 'expo';

import { Root } from '@/main';

// The native side runs "main" as soon as the bundle is evaluated, so the component is
// registered here, synchronously; the asynchronous start-up runs inside it.
registerRootComponent(Root);

// On the web the bundler hands a picture over as its address and size.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appLogo = require('../../../assets/image/app_logo.png') as { uri: string };

/**
 * The application logo, 100 wide, as the page's own image: the page preloads it, and drawn this
 * way it shows in the same frame as the screen around it (React Native's image element waits for
 * a load callback of its own first).
 */
export function AppLogo() {
  return (
    <img
      src={appLogo.uri}
      alt="온다리"
      aria-label="온다리"
      width={100}
      height={100}
      // Decoded before the frame that first shows it (a template literal: no icon name).
      decoding={`sync`}
      draggable={false}
      style={{ objectFit: 'contain', flexShrink: 0 }}
    />
  );
}

import { afterAll } from 'vitest';

// Some widgets measure themselves on timers once they are drawn (the fixed bars, up to 300 ms
// later, for the safe area). Let those run while the page still exists, so that none fires into
// a torn-down document after a file's last test.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));

// Screens are built in a fresh document for every test.
import { afterEach } from 'vitest';

afterEach(() => {
  document.body.replaceChildren();
});

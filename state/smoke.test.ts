/*
 * Checks that two packages import in the test runtime and that fetch reads a data: URL.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { configureStore } from '@reduxjs/toolkit';
it('node project runs ESM deps', async () => {
  expect(typeof gcm).toBe('function');
  expect(typeof configureStore).toBe('function');
  const r = await fetch('data:text/plain,hi');
  expect(await r.text()).toBe('hi');
});

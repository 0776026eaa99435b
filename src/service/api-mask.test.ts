// @vitest-environment happy-dom
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it, vi } from 'vitest';
import { blockUI, isBlocked, isMaskShown, showMask } from '../platform/toolkit/mask';
import { applyConfig } from './config';
import { testApi } from '../context/test-utils/context';

const { sendRequest } = testApi();

it('hides the mask and lifts the input block when no answer comes', async () => {
  // Listening on port 0 makes the system pick a free port. Once the server has closed, nothing
  // listens there, so the connection is refused at once and the test need not wait out the read
  // timeout.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  applyConfig({ apiOrigin: `http://127.0.0.1:${port}` });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);

  showMask('Cargando');
  blockUI();
  expect(isMaskShown() && isBlocked()).toBe(true);
  const onAnswer = vi.fn();
  // No failure handler: the caller is left without an answer, unmasked and unblocked.
  sendRequest('get', 'getProfile', { user_id: 1 }, onAnswer);
  // `sendRequest` returns nothing to await, so the test polls for the mask. `transportFailed`
  // hides the mask and lifts the block in one synchronous run, so the block needs no polling of
  // its own.
  await vi.waitFor(() => expect(isMaskShown()).toBe(false));
  expect(isBlocked()).toBe(false);
  expect(onAnswer).not.toHaveBeenCalled();
});

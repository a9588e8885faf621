// Shared by the unit tests of both ends of the channel.
import { expect } from 'vitest';
import { PlatformError } from '../src/platform/ports';

/** The PlatformError a promise rejects with; fails the test when it resolves or rejects otherwise. */
export async function rejection(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

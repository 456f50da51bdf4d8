/** A container over the memory store with a signed-in test user, for tests without a server. */
export { createMemoryAppStore as memoryContainer } from '../../src/providers/testing';

/*
 * Runs the same contract against the memory store and the household server.
 */
import { storeContract } from '../src/platform/store/contract';
import { memoryFixture, remoteFixture } from './helpers/fixtures';

storeContract('memory', memoryFixture);
storeContract('remote, on the household server', remoteFixture);

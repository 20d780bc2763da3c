import { beforeEach } from 'vitest';
import { explainPages } from './harness';

// A failed journey tells what its page showed and did, for runs that are only read afterwards.
beforeEach(({ onTestFailed }) => onTestFailed(() => explainPages()));

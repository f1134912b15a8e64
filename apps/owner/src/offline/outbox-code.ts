// The outbox's own module, fetched once the first screen is up (see appOutbox).
export { Outbox } from '@dinemora/core';

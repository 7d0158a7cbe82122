// What a fake throws when a test has scripted its next call of one kind to fail; null for a
// call that succeeds.
export type Failure = Error | null;

// The update-signing key pair lives in a tool module of its own, which the app's build reads too.
export * from '../../../tools/update-keys.js';

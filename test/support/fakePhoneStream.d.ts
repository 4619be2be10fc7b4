// Loading the file defines globalThis.KyPhoneStream (with its `fake` controls); it exports nothing.
export {};

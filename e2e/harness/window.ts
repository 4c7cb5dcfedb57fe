// The harness page counts the saved-address events here, for the tests to read.
declare global {
  interface Window {
    addressEvents: number;
  }
}

export {};

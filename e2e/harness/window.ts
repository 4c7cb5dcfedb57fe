// The harness page counts the saved-address events here, for the tests to read.
declare global {
  interface Window {
    addressEvents: number;
    /** The clock the picker harness hands to the picker; tests move it. */
    harnessNow: number;
  }
}

export {};

/** Rows one import (of services or of customers) may carry; the backend refuses more as well. */
export const MAX_IMPORT_ROWS = 5000;

export class TooManyRowsError extends Error {
  constructor() {
    super(`more than ${MAX_IMPORT_ROWS} rows; split the file and import it in parts`);
    this.name = "TooManyRowsError";
  }
}

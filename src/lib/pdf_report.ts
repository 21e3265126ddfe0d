// The plain data of a printed report: the domain fills it in, the PDF layout draws it.

export interface PdfTable {
  readonly head: string[];
  readonly rows: string[][];
  /** A total row under the table; null for none. */
  readonly foot: string[] | null;
}

export interface PdfReport {
  readonly fileName: string;
  readonly title: string;
  /** Vehicle and period, for the top of every page. */
  readonly pageHeader: string;
  readonly headerLines: string[];
  readonly summaryRows: [string, string][];
  /** Lines printed under the summary (a part year, the 8 000 km line); review notes are not. */
  readonly notes: string[];
  readonly monthlyTable: PdfTable;
  readonly businessTrips: PdfTable;
  readonly note: string;
}

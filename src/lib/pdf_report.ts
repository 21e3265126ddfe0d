// The plain data of a printed report: the domain fills it in, the PDF layout draws it.

export interface PdfTable {
  readonly head: string[];
  readonly rows: string[][];
}

export interface PdfReport {
  readonly fileName: string;
  readonly title: string;
  /** Vehicle and year, for the top of every page. */
  readonly pageHeader: string;
  readonly headerLines: string[];
  readonly summaryRows: [string, string][];
  readonly monthlyTable: PdfTable;
  readonly businessTrips: PdfTable;
  readonly privateByMonth: PdfTable;
  readonly warnings: string[];
  readonly note: string;
}

// Saving the student workbook, apart from the workbook itself so that what
// builds it needs nothing of the page (the server's benchmark builds one too).

import { saveMadeFile } from "../../platform/download.js";
import { WORKBOOK_TYPE, workbookBytes, type DataRow } from "./workbook.js";

/** Saves the workbook: the browser's downloads on the web, the documents folder on a phone. */
export async function saveWorkbook(rows: readonly DataRow[], fileName: string): Promise<void> {
  await saveMadeFile(fileName, await workbookBytes(rows), WORKBOOK_TYPE);
}

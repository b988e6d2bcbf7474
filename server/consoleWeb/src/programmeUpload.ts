/*
 * The Programme page's files: a venue document (JSON) is read as it is, and a spreadsheet (CSV,
 * Excel workbook) or schedule XML is sent to the server's converter, which gives the venue
 * document it makes of the file or each problem with its row and column. Files come from the
 * file picker or are dropped onto it.
 */
import { PROGRAMME_FILE_TYPES, programmeFileKind, type ProgrammeProblem } from '@fiesora/festival';
import type { ConsoleApi } from './api';
import { on } from './dom';

/** What a file gives: the text of a venue document, or the problems of its rows. */
export type ReadFile = { text: string } | { problems: ProgrammeProblem[] } | { error: string };

const isProblemList = (data: unknown): data is { problems: ProgrammeProblem[] } =>
  typeof data === 'object' && data !== null && Array.isArray((data as { problems?: unknown }).problems);

/** Reads a file of the Programme page: JSON as it is, any other kind through the converter. */
export async function readProgrammeFile(api: ConsoleApi, file: File): Promise<ReadFile> {
  const kind = programmeFileKind(file.name);
  if (!kind) {
    if (/\.json$/i.test(file.name) || file.type === 'application/json') return { text: await file.text() };
    return {
      error: `${file.name} is neither a venue document (.json), a spreadsheet (.csv, .xlsx) nor a schedule (.xml)`,
    };
  }
  const body = new Blob([await file.arrayBuffer()], { type: PROGRAMME_FILE_TYPES[kind] });
  const answer = await api.call('convertProgramme', { body });
  if (answer.ok) return { text: JSON.stringify(answer.data.document, null, 2) };
  if (answer.status === 422 && isProblemList(answer.data)) return { problems: answer.data.problems };
  return { error: `${file.name} could not be read: ${answer.error}` };
}

/** Calls `onFile` with each file dropped on `zone`, marking the zone while a file is over it. */
export function acceptDroppedFiles(zone: HTMLElement, onFile: (file: File) => Promise<void>): void {
  const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') ?? false;
  zone.addEventListener('dragover', (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    zone.classList.add('dragging');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('dragging'));
  on(zone, 'drop', async (event) => {
    zone.classList.remove('dragging');
    const file = event.dataTransfer?.files[0];
    if (!file) return;
    // The browser would open the file in place of the console.
    event.preventDefault();
    await onFile(file);
  });
}

/** What a press on « Imprimer » asks for: one paper sheet at a time. */
export type PrintJob = 'tableau' | 'alphabet' | 'oui-non' | 'fiche';

export const PRINT_SHEET_CLASS = 'pimelo-print';

/**
 * On screen the sheet is never drawn; on paper nothing but the sheet is: A4 portrait, black on
 * white, large type, no navigation. Borders carry the grid, so grey printers lose nothing.
 */
export const PRINT_STYLE_SHEET = `
@media screen {
  .${PRINT_SHEET_CLASS} { display: none !important; }
}
@media print {
  @page { size: A4 portrait; margin: 12mm; }
  html, body, #root {
    height: auto !important;
    overflow: visible !important;
    background: #ffffff !important;
    color: #000000 !important;
  }
  body > :not(.${PRINT_SHEET_CLASS}) { display: none !important; }
  .${PRINT_SHEET_CLASS} {
    display: block;
    color: #000000;
    background: #ffffff;
    font-family: system-ui, 'Segoe UI', Roboto, Arial, sans-serif;
    font-size: 16pt;
    line-height: 1.35;
  }
  .${PRINT_SHEET_CLASS} * { color: #000000 !important; background: transparent !important; }
  .${PRINT_SHEET_CLASS} h1 { font-size: 26pt; margin: 0 0 5mm; }
  .${PRINT_SHEET_CLASS} h2 { font-size: 19pt; margin: 6mm 0 3mm; break-after: avoid; }
  .${PRINT_SHEET_CLASS} p { margin: 0 0 3mm; }
  .print-grid { display: grid; gap: 3mm; grid-template-columns: repeat(3, minmax(0, 1fr)); }
  .print-cell {
    border: 0.7mm solid #000000;
    border-radius: 3mm;
    padding: 4mm;
    font-size: 18pt;
    font-weight: 700;
    break-inside: avoid;
    overflow-wrap: anywhere;
  }
  .print-letters { grid-template-columns: repeat(6, minmax(0, 1fr)); }
  .print-letters .print-cell { font-size: 40pt; text-align: center; padding: 5mm 0; }
  .print-letters .print-word { grid-column: span 2; font-size: 20pt; }
  .print-answers { display: grid; gap: 8mm; }
  .print-answers .print-cell {
    font-size: 64pt;
    text-align: center;
    padding: 18mm 4mm;
    border-width: 1.4mm;
  }
  .print-answers .print-small { font-size: 40pt; padding: 10mm 4mm; }
  .print-warning {
    border: 1mm solid #000000;
    padding: 3mm 4mm;
    font-weight: 800;
    margin-bottom: 5mm;
  }
  .print-rows { border-collapse: collapse; width: 100%; }
  .print-rows th, .print-rows td {
    border: 0.4mm solid #000000;
    padding: 2mm 3mm;
    text-align: left;
    vertical-align: top;
  }
  .print-rows th { width: 38%; }
  .print-section { break-inside: avoid; }
}
`;

/** The service report as a PDF document definition: pure, so its content can be checked without a PDF. */

export interface ReportPart {
  /**
   * The component leaves out rows whose name is blank before they get here, so the form's empty
   * starting row is not printed.
   */
  name: string;
  /**
   * Free text, printed as typed: nothing here adds it up or reads it as a number.
   */
  quantity: string;
}

export interface ReportLine {
  label: string;
  value: string;
}

/** Everything a report shows, in the installer's language already. */
export interface ReportContent {
  firm: { name: string; address: string };
  /**
   * Street, town and phone are joined by line breaks, so an empty one leaves a blank line in the
   * block.
   */
  customer: { name: string; street: string; town: string; phone: string };
  gatewayName: string;
  gatewayState: string;
  components: ReportLine[];
  readings: ReportLine[];
  /** When the readings were taken, or why there are none. */
  readingsNote: string;
  faults: ReportLine[];
  maintenance: ReportLine[];
  /** A downscaled JPEG or PNG data URL, or empty. */
  photo: string;
  work: string;
  parts: ReportPart[];
  nextService: string;
  place: string;
  date: string;
  /**
   * Image data URLs; an empty one leaves blank space above its line.
   */
  signatures: { installer: string; customer: string };
}

/** The texts of the report's headings and labels. */
export type ReportLabels = Record<
  | 'title'
  | 'customer'
  | 'installation'
  | 'state'
  | 'components'
  | 'readings'
  | 'faults'
  | 'maintenance'
  | 'none'
  | 'photo'
  | 'work'
  | 'parts'
  | 'part'
  | 'quantity'
  | 'nextService'
  | 'placeDate'
  | 'installerSignature'
  | 'customerSignature'
  | 'page',
  string
>;

/**
 * Must equal the family name that `loadLibrary` registers, where it is written out again: pdfmake
 * throws on a font it does not know.
 */
const FONT = 'Roboto';
/** The faces the document uses, the only ones loaded. */
export const FONT_FACES = { normal: 'Roboto-Regular.ttf', bold: 'Roboto-Medium.ttf' } as const;

/**
 * A plain string is a complete pdfmake node too, so the firm's address needs no object round it.
 */
type Node = Record<string, unknown> | string;

function heading(text: string): Node {
  return { text, style: 'heading' };
}

/**
 * An empty list becomes the `none` text instead of a table, so the heading above it still has
 * something below.
 */
function lines(rows: readonly ReportLine[], none: string): Node {
  if (!rows.length) return { text: none, style: 'muted' };
  return {
    table: { widths: ['45%', '*'], body: rows.map((r) => [r.label, r.value]) },
    layout: 'lightHorizontalLines',
  };
}

/** A4 portrait, page numbers in the footer, every section in order. */
export function reportDocument(c: ReportContent, l: ReportLabels): Record<string, unknown> {
  // With `headerRows` the column titles are repeated when the table runs on to another page. Each
  // body row needs two cells, one per entry in `widths`.
  const partsTable: Node = c.parts.length
    ? {
        table: {
          headerRows: 1,
          widths: ['*', 80],
          body: [
            [
              { text: l.part, bold: true },
              { text: l.quantity, bold: true },
            ],
            ...c.parts.map((p) => [p.name, p.quantity]),
          ],
        },
        layout: 'lightHorizontalLines',
      }
    : { text: l.none, style: 'muted' };
  // The image is scaled to fit 220 by 90 points, and the line below is 220 long to match. Without
  // an image, a blank text with a top margin of 40 keeps room to sign by hand.
  const signature = (image: string, label: string): Node => ({
    stack: [
      image ? { image, fit: [220, 90] } : { text: ' ', margin: [0, 40, 0, 0] },
      { canvas: [{ type: 'line', x1: 0, y1: 2, x2: 220, y2: 2, lineWidth: 0.5 }] },
      { text: label, style: 'muted' },
    ],
  });
  // The array order is the print order. The readings note and the photo section are spread in, so
  // when empty they add no node at all.
  const content: Node[] = [
    {
      columns: [
        { text: l.title, style: 'title' },
        { stack: [{ text: c.firm.name, bold: true }, c.firm.address], alignment: 'right', width: 'auto' },
      ],
    },
    heading(l.customer),
    {
      text: [
        { text: c.customer.name + '\n', bold: true },
        `${c.customer.street}\n${c.customer.town}\n${c.customer.phone}`,
      ],
    },
    heading(l.installation),
    lines(
      [
        { label: l.installation, value: c.gatewayName },
        { label: l.state, value: c.gatewayState },
      ],
      l.none,
    ),
    heading(l.components),
    lines(c.components, l.none),
    heading(l.readings),
    ...(c.readingsNote ? [{ text: c.readingsNote, style: 'muted' }] : []),
    lines(c.readings, l.none),
    heading(l.faults),
    lines(c.faults, l.none),
    heading(l.maintenance),
    lines(c.maintenance, l.none),
    ...(c.photo ? [heading(l.photo), { image: c.photo, fit: [300, 220] }] : []),
    heading(l.work),
    { text: c.work || l.none },
    heading(l.parts),
    partsTable,
    heading(l.nextService),
    { text: c.nextService || l.none },
    {
      margin: [0, 24, 0, 0],
      unbreakable: true,
      stack: [
        { text: `${l.placeDate}: ${c.place}, ${c.date}`, margin: [0, 0, 0, 8] },
        {
          columns: [
            signature(c.signatures.installer, l.installerSignature),
            signature(c.signatures.customer, l.customerSignature),
          ],
          columnGap: 30,
        },
      ],
    },
  ];
  return {
    pageSize: 'A4',
    pageMargins: [40, 40, 40, 50],
    info: { title: `${l.title} ${c.customer.name} ${c.date}` },
    defaultStyle: { font: FONT, fontSize: 10 },
    styles: {
      title: { fontSize: 18, bold: true },
      heading: { fontSize: 12, bold: true, margin: [0, 12, 0, 4] },
      muted: { color: '#555555' },
    },
    // pdfmake calls this for each page once the page count is known. Replacing `{page}` first
    // leaves `{pages}` alone, as the closing brace is part of the match: page 2 of 3 turns
    // "{page}/{pages}" into "2/3".
    footer: (current: number, count: number) => ({
      text: l.page.replace('{page}', String(current)).replace('{pages}', String(count)),
      alignment: 'center',
      fontSize: 8,
      margin: [0, 20, 0, 0],
    }),
    content,
  };
}

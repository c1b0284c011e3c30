import { TestBed } from '@angular/core/testing';
import { setUpTestDatabase } from '../store/testing';
import { reportDocument, type ReportContent, type ReportLabels } from './report-document';
import { ReportFiles } from './report-files';
import { ReportService, reportFileName } from './report.service';

/**
 * Builds the same `reports/<id>.pdf` locations as the real implementations, and `files` shows what
 * is left after each step.
 */
class MemoryReportFiles extends ReportFiles {
  readonly files = new Map<string, string>();
  write = vi.fn(async (id: string, base64: string) => {
    this.files.set(`reports/${id}.pdf`, base64);
    return `reports/${id}.pdf`;
  });
  handOver = vi.fn(async () => 'downloaded' as const);
  remove = vi.fn(async (location: string) => void this.files.delete(location));
}

describe('report file names', () => {
  // The cases cover each step of the clean-up: ß becomes ss, ü loses its mark, a run of dots and
  // slashes shrinks to one dash that is then trimmed at the start, and an empty name falls back to
  // `Customer`.
  it.each<[string, string, string]>([
    ['Service report', 'Brennecke', 'Service-report-Brennecke-2026-12-30.pdf'],
    ['Servicebericht', 'Sandvoß', 'Servicebericht-Sandvoss-2026-12-30.pdf'],
    ['Servicebericht', 'Müller-Lüdenscheidt', 'Servicebericht-Muller-Ludenscheidt-2026-12-30.pdf'],
    ['Servicebericht', '../../etc', 'Servicebericht-etc-2026-12-30.pdf'],
    ['Servicebericht', '', 'Servicebericht-Customer-2026-12-30.pdf'],
  ])('%s for %j', (title, name, file) => {
    // Month 11 is December, as months count from zero. The date is built and read in local time,
    // so 17:00 stays on the 30th in whatever zone the test runs.
    expect(reportFileName(title, name, new Date(2026, 11, 30, 17))).toBe(file);
  });
});

describe('report document', () => {
  // Each label is its own key in angle brackets, so a label found in the output cannot be mistaken
  // for content.
  const labels = Object.fromEntries(
    [
      'title',
      'customer',
      'installation',
      'state',
      'components',
      'readings',
      'faults',
      'maintenance',
      'none',
      'photo',
      'work',
      'parts',
      'part',
      'quantity',
      'nextService',
      'placeDate',
      'installerSignature',
      'customerSignature',
    ].map((k) => [k, `<${k}>`]),
  ) as ReportLabels;
  // Set apart from the others because the footer needs both placeholders in it.
  labels.page = 'Seite {page} von {pages}';
  const content: ReportContent = {
    firm: { name: 'Wärme & Co.', address: 'Hauptstraße 1' },
    customer: { name: 'Anneliese Brennecke', street: 'Lindenhofweg 12', town: '34117 Kassel', phone: '0000' },
    gatewayName: 'Brennecke, Kassel',
    gatewayState: 'Betrieb',
    components: [],
    readings: [{ label: 'Außentemp.', value: '16 °C' }],
    readingsNote: '',
    faults: [],
    maintenance: [],
    photo: '',
    work: 'CO₂ gemessen',
    parts: [{ name: 'Dichtung', quantity: '2' }],
    nextService: '30. Dezember 2027',
    place: 'Kassel',
    date: '30. Dezember 2026',
    signatures: { installer: 'data:image/png;base64,AA', customer: '' },
  };

  it('is A4 with page numbers and holds every section, "none" where a list is empty', () => {
    const doc = reportDocument(content, labels) as {
      pageSize: string;
      footer: (a: number, b: number) => { text: string };
      content: unknown[];
    };
    expect(doc.pageSize).toBe('A4');
    expect(doc.footer(2, 3).text).toBe('Seite 2 von 3');
    // Searching the serialised definition finds a text at whatever depth it is nested, so the test
    // does not depend on the layout.
    const text = JSON.stringify(doc.content);
    for (const part of [
      'Anneliese Brennecke',
      'Außentemp.',
      '16 °C',
      'CO₂ gemessen',
      'Dichtung',
      'Wärme & Co.',
      'Kassel, 30. Dezember 2026',
      '<placeDate>',
    ])
      expect(text).toContain(part);
    // components, faults and maintenance are empty; the photo section is left out
    expect(text.match(/"<none>"/g)).toHaveLength(3);
    // The empty `photo` has to drop the heading along with the image.
    expect(text).not.toContain('<photo>');
  });
});

describe('keeping a report', () => {
  async function setUp() {
    const files = new MemoryReportFiles();
    // Replaces the root factory, so neither real storage class is built. This has to happen before
    // `ReportService` is injected.
    const db = await setUpTestDatabase([{ provide: ReportFiles, useValue: files }]);
    const customer = db.customerModel.create({ lastName: 'Brennecke' });
    await db.store.flush();
    return { db, files, customer, service: TestBed.inject(ReportService) };
  }
  const form = {
    date: new Date(2026, 11, 30),
    work: 'x',
    parts: [],
    nextServiceDate: new Date(2027, 11, 30),
    language: 'de-DE',
  };

  it('stores the file and its record and makes the report day the last service', async () => {
    const { db, files, customer, service } = await setUp();
    const report = await service.keep(customer, form, 'JVBERi0=', 'a.pdf');
    expect(files.files.get(report.location)).toBe('JVBERi0=');
    db.store.forget();
    const stored = await db.customerModel.findBy('id', customer.id);
    expect([stored?.lastServiceDate, stored?.nextServiceDate]).toEqual([form.date, form.nextServiceDate]);
    expect((await service.list(customer.id)).map((r) => r.fileName)).toEqual(['a.pdf']);
  });

  it('removes the written file again when the record cannot be stored, and changes nothing', async () => {
    const { db, files, customer, service } = await setUp();
    // Spied on only after `setUp`, whose own flush must succeed. The single rejection hits the
    // flush inside `keep`, after the file was written, so the clean-up path runs.
    vi.spyOn(db.store, 'flush').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.keep(customer, form, 'JVBERi0=', 'a.pdf')).rejects.toThrow('disk full');
    expect(files.files.size).toBe(0);
    expect(await service.list(customer.id)).toEqual([]);
  });

  it("removes an installation's reports with their files, and leaves another's", async () => {
    const { db, files, customer, service } = await setUp();
    const other = db.customerModel.create({ lastName: 'Larch' });
    await db.store.flush();
    const mine = await service.keep(customer, form, 'AA==', 'a.pdf');
    // Same form and same bytes as the first report, so only the customer decides which of the two
    // is removed.
    const theirs = await service.keep(other, form, 'AA==', 'b.pdf');
    await service.removeFor(customer.id);
    expect(await service.list(customer.id)).toEqual([]);
    expect([...files.files.keys()]).toEqual([theirs.location]);
    expect(files.files.has(mine.location)).toBe(false);
  });
});

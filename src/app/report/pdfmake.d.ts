// The browser build of the PDF library ships without types; only what the report uses.
declare module 'pdfmake/build/pdfmake' {
  interface OutputDocument {
    getBase64(): Promise<string>;
    getBlob(): Promise<Blob>;
  }
  interface PdfMake {
    addVirtualFileSystem(vfs: Record<string, string>): void;
    addFonts(fonts: Record<string, Record<'normal' | 'bold' | 'italics' | 'bolditalics', string>>): void;
    createPdf(doc: object): OutputDocument;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}

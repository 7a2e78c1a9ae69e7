// The small part of the PDF writer's interface that the document builders use.
declare module 'pdfmake' {
  export interface PdfKitPage {
    readonly width: number;
    readonly height: number;
  }
  export interface PdfKitDocument {
    readonly page: PdfKitPage;
  }
  export interface OutputDocument {
    getBuffer(): Promise<Uint8Array>;
    getStream(): Promise<PdfKitDocument>;
  }
  export interface VirtualFileSystem {
    existsSync(name: string): boolean;
    writeFileSync(name: string, content: string, encoding: 'base64'): void;
  }
  export interface PdfMake {
    readonly sharedVirtualfs: VirtualFileSystem;
    createPdf(definition: object, options?: object): OutputDocument;
    addTableLayouts(layouts: Record<string, object>): void;
    setFonts(fonts: Record<string, Record<string, string>>): void;
    setUrlAccessPolicy(policy: (url: string) => boolean): void;
    /** Only where the writer can reach local files (Node). */
    setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  }
  const pdfmake: PdfMake;
  export default pdfmake;
}

declare module 'pdfmake/build/vfs_fonts.js' {
  /** File name → base64 content of the bundled Roboto faces. */
  const vfs: Record<string, string>;
  export default vfs;
}

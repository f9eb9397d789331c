import { withBrowser } from "./browser.js";

/** Prints an HTML document to PDF with Chromium: A4, backgrounds on, the page's own margins. */
export async function htmlToPdf(html: string, pdfPath: string): Promise<string> {
  await withBrowser(async (browser) => {
    const page = await browser.newPage();
    await page.setContent(html, { waitUntil: "load" });
    await page.evaluate(() => document.fonts.ready);
    await page.pdf({ path: pdfPath, format: "A4", printBackground: true, preferCSSPageSize: true });
  });
  return pdfPath;
}

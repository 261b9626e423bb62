import boldUrl from 'vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf?url';
import regularUrl from 'vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf?url';
import type { PdfFonts } from '../../../common/pdf/render';

// The sheet's embedded font, Vazirmatn in two weights. The files are part of the build (and of
// the offline cache), so a sheet can be made without the network.

async function bytes(url: string): Promise<Uint8Array> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`font ${url}: ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
}

export async function loadFonts(): Promise<PdfFonts> {
  const [regular, bold] = await Promise.all([bytes(regularUrl), bytes(boldUrl)]);
  return { regular, bold };
}

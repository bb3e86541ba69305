// The seed catalogs' product photos, drawn for ZELTO POS (see README.md). They are inline
// `data:` pictures so an offline till shows them without fetching anything.

const frame = (background: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500" viewBox="0 0 500 500">` +
  `<rect width="500" height="500" fill="${background}"/>` +
  `<ellipse cx="250" cy="410" rx="170" ry="28" fill="#000" opacity=".08"/>${body}</svg>`;

/**
 * Each entry is a complete SVG text: frame lays down the background and a soft shadow, then the
 * shapes given here in a 500 by 500 box. SVG paints in order, so later shapes cover earlier ones;
 * in coffee, the dark ellipse must follow the white cup or it would be hidden. Its centre 250 and
 * radius 110 span x 140 to 360, exactly the cup's top edge, so moving one means moving the other.
 * The shadow covers y 382 to 438, and a body reaching below 382 overlaps it.
 */
const DRAWINGS = {
  bread: frame(
    '#f7ead6',
    '<path d="M92 330 C80 250 150 190 250 190 C350 190 420 250 408 330 C400 372 100 372 92 330 Z" fill="#d99a4e"/>' +
      '<path d="M110 318 C110 262 170 214 250 214 C330 214 390 262 390 318" fill="none" stroke="#f3c27f" stroke-width="14" stroke-linecap="round"/>' +
      '<path d="M250 200 L250 350" stroke="#b87433" stroke-width="12" stroke-linecap="round"/>' +
      '<path d="M170 230 C190 260 190 300 176 340 M330 230 C310 260 310 300 324 340" fill="none" stroke="#b87433" stroke-width="10" stroke-linecap="round"/>',
  ),
  fruit: frame(
    '#fde8e4',
    '<path d="M250 170 C200 130 110 150 104 250 C98 350 170 410 220 400 C236 396 244 390 250 390 C256 390 264 396 280 400 C330 410 402 350 396 250 C390 150 300 130 250 170 Z" fill="#d8322f"/>' +
      '<path d="M160 230 C170 200 196 184 220 184" fill="none" stroke="#f27d6f" stroke-width="16" stroke-linecap="round"/>' +
      '<path d="M250 176 C250 140 260 110 280 90" fill="none" stroke="#6b4423" stroke-width="12" stroke-linecap="round"/>' +
      '<path d="M268 128 C300 90 350 96 366 112 C340 140 300 146 268 128 Z" fill="#5cae4a"/>',
  ),
  banana: frame(
    '#fff6d6',
    '<path d="M120 180 C110 300 210 390 360 360 C390 354 396 330 380 324 C260 330 190 270 170 170 C166 150 126 150 120 180 Z" fill="#f6cf3a"/>' +
      '<path d="M150 200 C160 290 230 340 340 342" fill="none" stroke="#e0ac1c" stroke-width="12" stroke-linecap="round"/>' +
      '<path d="M128 164 L146 132 L170 150 L158 176 Z" fill="#7a5a24"/>' +
      '<circle cx="382" cy="334" r="10" fill="#5b4319"/>',
  ),
  coffee: frame(
    '#efe3d6',
    '<ellipse cx="250" cy="380" rx="150" ry="30" fill="#ffffff"/>' +
      '<path d="M140 230 L360 230 L340 360 C336 380 164 380 160 360 Z" fill="#ffffff"/>' +
      '<path d="M356 256 C410 250 420 320 346 326" fill="none" stroke="#ffffff" stroke-width="20"/>' +
      '<ellipse cx="250" cy="232" rx="110" ry="22" fill="#6f3f1e"/>' +
      '<path d="M226 232 C240 222 262 222 276 232 C262 242 240 242 226 232 Z" fill="#c79a6a"/>' +
      '<path d="M210 196 C196 170 226 156 212 128 M258 192 C244 166 274 152 260 124 M306 196 C292 170 322 156 308 128" fill="none" stroke="#b9a18a" stroke-width="9" stroke-linecap="round"/>',
  ),
  burger: frame(
    '#fdecd8',
    '<path d="M110 250 C110 150 390 150 390 250 Z" fill="#e3a14c"/>' +
      '<circle cx="200" cy="196" r="6" fill="#fbe7c0"/><circle cx="250" cy="182" r="6" fill="#fbe7c0"/><circle cx="300" cy="196" r="6" fill="#fbe7c0"/>' +
      '<path d="M100 262 C150 290 190 250 250 276 C310 250 350 290 400 262 L400 276 L100 276 Z" fill="#5cae4a"/>' +
      '<rect x="104" y="276" width="292" height="44" rx="20" fill="#6d3b22"/>' +
      '<path d="M110 318 L390 318 L360 344 L320 326 L280 346 L240 326 L200 346 L160 326 L130 344 Z" fill="#f2c230"/>' +
      '<path d="M112 340 L388 340 C388 380 112 380 112 340 Z" fill="#e3a14c"/>',
  ),
  salad: frame(
    '#e6f4e1',
    '<path d="M96 260 L404 260 C400 350 330 392 250 392 C170 392 100 350 96 260 Z" fill="#ffffff"/>' +
      '<circle cx="170" cy="244" r="46" fill="#5cae4a"/><circle cx="250" cy="226" r="54" fill="#78c257"/><circle cx="330" cy="244" r="46" fill="#4a9a3c"/>' +
      '<circle cx="208" cy="240" r="20" fill="#e94b3c"/><circle cx="300" cy="220" r="18" fill="#e94b3c"/>' +
      '<ellipse cx="262" cy="256" rx="26" ry="14" fill="#f5e6a8"/>' +
      '<path d="M96 260 L404 260" stroke="#d9e8d2" stroke-width="8"/>',
  ),
  cake: frame(
    '#fbe6ee',
    '<path d="M120 360 L380 360 L380 250 L120 300 Z" fill="#f6d7a8"/>' +
      '<path d="M120 300 L380 250 L380 282 L120 330 Z" fill="#8a4b2c"/>' +
      '<path d="M120 300 L380 250 L300 210 L120 270 Z" fill="#fff4f7"/>' +
      '<path d="M120 270 L300 210 L380 250 L120 300 Z" fill="none" stroke="#f2a9c0" stroke-width="10" stroke-linejoin="round"/>' +
      '<circle cx="300" cy="214" r="20" fill="#d8322f"/>' +
      '<path d="M300 196 C304 176 316 168 326 166" fill="none" stroke="#5cae4a" stroke-width="6" stroke-linecap="round"/>',
  ),
} as const;

/**
 * Derived from the keys above, so adding or renaming a drawing changes this type and the keys of
 * DEMO_PHOTOS together, and a misspelled name fails the type check. The cast on DEMO_PHOTOS is
 * needed because Object.fromEntries loses the literal key names.
 */
export type PhotoName = keyof typeof DRAWINGS;

/**
 * Takes a whole SVG document, not a fragment: an image loaded from a data address is parsed on its
 * own, which is why frame writes the xmlns attribute. The result needs no network request and no
 * base64 step.
 */
function dataUrl(svg: string): string {
  // The encoding is required: a bare # starts the fragment part of an address, so the picture
  // would be cut off at its first colour. Here "#f7ead6" becomes "%23f7ead6" and a double quote
  // becomes "%22", which also lets the address sit inside a quoted src attribute. The format tests
  // expect this exact prefix on seed photos.
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

/** The seven product photos of the seeds, as inline pictures. */
export const DEMO_PHOTOS: Readonly<Record<PhotoName, string>> = Object.freeze(
  Object.fromEntries(Object.entries(DRAWINGS).map(([name, svg]) => [name, dataUrl(svg)])) as Record<PhotoName, string>,
);

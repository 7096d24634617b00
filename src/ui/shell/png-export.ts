// Draws an element as it is shown into a PNG picture, for sharing document cards and claim forms.
// The element is copied with its computed styles written onto the copy and its pictures embedded, wrapped in an
// SVG foreignObject and painted onto a canvas. Nothing is fetched from outside the page: system fonts only.

export interface PngOptions {
  /** Canvas pixels per CSS pixel; 2 by default. */
  pixelRatio?: number;
  /** Paints the picture first; white by default. */
  backgroundColor?: string;
  /** Loads embedded pictures afresh instead of from the cache (a QR code just replaced keeps its old file name). */
  cacheBust?: boolean;
}

export async function toPngDataUrl(element: HTMLElement, options: PngOptions = {}): Promise<string> {
  const ratio = options.pixelRatio ?? 2;
  const rect = element.getBoundingClientRect();
  const width = Math.max(1, Math.ceil(Math.max(rect.width, element.scrollWidth)));
  const height = Math.max(1, Math.ceil(Math.max(rect.height, element.scrollHeight)));

  const copy = (await copyNode(element, options.cacheBust === true)) as HTMLElement;
  // The copy sits at the picture's origin whatever placed the element on the page.
  for (const [name, value] of [
    ['margin', '0'],
    ['position', 'relative'],
    ['inset', 'auto'],
    ['transform', 'none'],
    ['max-height', 'none'],
    ['overflow', 'visible'],
  ])
    copy.style.setProperty(name, value);

  const markup = new XMLSerializer().serializeToString(copy);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">${markup}</foreignObject></svg>`;
  const picture = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);

  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * ratio);
  canvas.height = Math.ceil(height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2d context unavailable');
  ctx.fillStyle = options.backgroundColor ?? '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  // Drawn at the target size, the vector picture is rasterised at the full pixel ratio.
  ctx.drawImage(picture, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/png');
}

async function copyNode(node: Node, fresh: boolean): Promise<Node> {
  if (node.nodeType === Node.TEXT_NODE) return node.cloneNode(false);
  if (!(node instanceof Element)) return document.createTextNode('');
  const tag = node.localName;
  if (tag === 'script' || tag === 'style' || tag === 'template') return document.createTextNode('');

  let copy: Element;
  if (node instanceof HTMLCanvasElement) {
    const img = document.createElement('img');
    img.src = canvasData(node);
    copy = img;
  } else {
    copy = node.cloneNode(false) as Element;
  }
  copyStyle(node, copy);

  if (node instanceof HTMLImageElement && copy instanceof HTMLImageElement) {
    copy.removeAttribute('srcset');
    copy.removeAttribute('loading');
    const source = node.currentSrc || node.src;
    if (source) copy.src = await embedPicture(source, fresh, node);
  } else if (node instanceof HTMLInputElement && copy instanceof HTMLInputElement) {
    copy.setAttribute('value', node.value);
    if (node.checked) copy.setAttribute('checked', '');
  } else if (node instanceof HTMLTextAreaElement) {
    copy.textContent = node.value;
    return copy;
  } else if (node instanceof HTMLSelectElement) {
    for (const [i, option] of [...node.options].entries()) if (i === node.selectedIndex) option.setAttribute('selected', '');
  }

  for (const child of [...node.childNodes]) copy.appendChild(await copyNode(child, fresh));
  return copy;
}

/** Writes every computed property onto the copy, through the style object (the page allows no style text). */
function copyStyle(from: Element, to: Element): void {
  const target = (to as HTMLElement | SVGElement).style;
  if (!target) return;
  const computed = getComputedStyle(from);
  for (let i = 0; i < computed.length; i += 1) {
    const name = computed[i];
    target.setProperty(name, computed.getPropertyValue(name), computed.getPropertyPriority(name));
  }
}

function canvasData(canvas: HTMLCanvasElement): string {
  try {
    return canvas.toDataURL('image/png');
  } catch {
    return '';
  }
}

/** A picture as a data address: data addresses as they are, others read afresh or drawn from the loaded image. */
async function embedPicture(source: string, fresh: boolean, shown: HTMLImageElement): Promise<string> {
  if (source.startsWith('data:')) return source;
  if (/^https?:/i.test(source)) {
    try {
      const answer = await fetch(source, { cache: fresh ? 'reload' : 'default' });
      if (answer.ok) return await blobData(await answer.blob());
    } catch {
      // Fall through to the picture already on the page.
    }
  }
  try {
    const img = shown.complete && shown.naturalWidth > 0 ? shown : await loadImage(source);
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')?.drawImage(img, 0, 0);
    return canvas.toDataURL('image/png');
  } catch {
    // An unreadable picture is left out rather than failing the whole card.
    return 'data:,';
  }
}

function blobData(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('picture unreadable'));
    reader.readAsDataURL(blob);
  });
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'sync';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture could not be drawn'));
    img.src = source;
  });
}

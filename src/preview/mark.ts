/** The product mark: a shield outline holding a zig-zag line through six dots. */
export function markSvg(size = 28): string {
  // The viewBox stays 32 by 32 and size only scales it: at 28 the 2.2-unit outline comes out about
  // 1.9 pixels wide. Each polyline point is repeated as a circle centre, so both must change
  // together. currentColor lets the surrounding CSS set the colour.
  return `<svg class="mark" width="${size}" height="${size}" viewBox="0 0 32 32" aria-hidden="true" focusable="false"><path d="M16 2.5 27.5 7v8.2c0 7-4.8 12.2-11.5 14.3C9.3 27.4 4.5 22.2 4.5 15.2V7Z" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linejoin="round"/><polyline points="8.5,17 11.5,12 14.5,18 17.5,11 20.5,17 23.5,12" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round"/><g fill="currentColor"><circle cx="8.5" cy="17" r="1.6"/><circle cx="11.5" cy="12" r="1.6"/><circle cx="14.5" cy="18" r="1.6"/><circle cx="17.5" cy="11" r="1.6"/><circle cx="20.5" cy="17" r="1.6"/><circle cx="23.5" cy="12" r="1.6"/></g></svg>`;
}

export const PRODUCT_SITE = "https://quorvane.app";
export const REGISTRY_PAGE = "https://www.npmjs.com/package/@quorvane/cli";

// The icon table generated at build time (scripts/icons-plugin.ts).
declare module 'virtual:lanhe-icons' {
  /** Glyph name to a complete outlined SVG document in the 960-unit square. */
  export const icons: Readonly<Record<string, string>>;
  /** The filled glyph, only for names whose filled form differs. */
  export const filledIcons: Readonly<Record<string, string>>;
}

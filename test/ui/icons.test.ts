/*
 * Compares the icon tables of the virtual module with the name list of the build plugin, so a
 * missing, extra or malformed glyph fails here.
 */
import { describe, expect, it } from 'vitest';
import { filledIcons, icons } from 'virtual:lanhe-icons';
import { ICON_NAMES } from '../../scripts/icons-plugin';

const SHAPE = /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="48" height="48" viewBox="0 -960 960 960"><path d="[Mm][^"]+"\/><\/svg>$/;

describe('icon table', () => {
  it('holds exactly the 116 named glyphs, each a single-path SVG in the 960-unit square', () => {
    // A set drops repeated names, so one duplicate among 116 entries would give 115.
    expect(new Set(ICON_NAMES).size).toBe(116);
    expect(Object.keys(icons).sort()).toEqual([...ICON_NAMES].sort());
    for (const name of ICON_NAMES) expect(icons[name], name).toMatch(SHAPE);
  });

  it('keeps filled glyphs only for table names, and only where they differ from the outline', () => {
    for (const [name, svg] of Object.entries(filledIcons)) {
      expect(ICON_NAMES as readonly string[]).toContain(name);
      expect(svg).toMatch(SHAPE);
      // A fill identical to its outline must be left out of the filled table, not stored twice.
      expect(svg).not.toBe(icons[name]);
    }
    expect(Object.keys(filledIcons).length).toBeGreaterThan(0);
  });

  it('has no entry for a name outside the table', () => {
    expect(Object.hasOwn(icons, 'not_an_icon')).toBe(false);
    expect(Object.hasOwn(icons, 'toString')).toBe(false);
  });
});

// Can the technician read it? In both themes, the WCAG contrast of the texts and small marks
// that were hard to read in the light theme, computed from the browser's computed styles: each
// text's colour over the backgrounds behind it, walked up to the first opaque one (translucent
// tints laid over what is behind them). Text needs 4.5:1, large bold figures and icons 3:1.
// The measured ratios go to e2e/results/contrast_<theme>.json; each screen is photographed in
// both themes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { contrastRatio, MIN_LARGE_TEXT_CONTRAST, MIN_TEXT_CONTRAST } from '../src/ui/contrast';
import { expect, resetBackend, signIn, snap, tab, test, TAB_LABELS } from './support';

/** One piece of text (or an icon glyph) as the browser draws it. */
interface Sample {
  text: string;
  colour: string;
  /** Background colours from the text's own element outwards, up to the first opaque one. */
  backgrounds: string[];
  fontSize: number;
  fontWeight: number;
  icon: boolean;
}

interface Measured {
  what: string;
  text: string;
  ratio: number;
  needed: number;
  /** Drawn in the colours the design gives the dark theme, which it keeps: recorded, not judged. */
  kept?: true;
}

interface TextOptions {
  /** Elements inside a match of this selector are left out (measured on their own). */
  skip?: string;
  /** The dark theme keeps this element's given colours. */
  keptInDark?: boolean;
}

/** Every element under `root` (itself included) with text of its own, and its colours. */
function samplesOf(root: Locator, skip: string | null): Promise<Sample[]> {
  return root.evaluate((top, skipSelector) => {
    const opaque = (colour: string) => /^rgb\(/.test(colour) || /^rgba\(.*,\s*1\)$/.test(colour);
    const out: Sample[] = [];
    for (const el of [top, ...Array.from(top.querySelectorAll('*'))]) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own === '' || (skipSelector !== null && el.closest(skipSelector))) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const backgrounds: string[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        backgrounds.push(bg);
        if (opaque(bg)) break;
      }
      out.push({
        text: own,
        colour: style.color,
        backgrounds,
        fontSize: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight) || 400,
        // The icon font draws each glyph as one private-use character.
        icon: /[\uE000-\uF8FF]/.test(own),
      });
    }
    return out;
  }, skip);
}

/** Large text in WCAG terms: 24 px, or 18.66 px (14 pt) bold. */
const isLarge = (s: Sample) => s.fontSize >= 24 || (s.fontSize >= 18.66 && s.fontWeight >= 700);

class ContrastLog {
  readonly measured: Measured[] = [];

  constructor(private readonly theme: 'dark' | 'light') {}

  async text(what: string, root: Locator, options: TextOptions = {}): Promise<void> {
    const samples = await samplesOf(root, options.skip ?? null);
    const kept = options.keptInDark === true && this.theme === 'dark' ? { kept: true as const } : {};
    expect(samples.length, `${what}: no text found`).toBeGreaterThan(0);
    for (const s of samples) {
      // Behind a chain without an opaque layer lies the page's white canvas.
      const ratio = contrastRatio(s.colour, s.backgrounds[0], ...s.backgrounds.slice(1), '#FFFFFF');
      const needed = s.icon || isLarge(s) ? MIN_LARGE_TEXT_CONTRAST : MIN_TEXT_CONTRAST;
      this.measured.push({ what, text: s.icon ? '(icon)' : s.text, ratio: Math.round(ratio * 100) / 100, needed, ...kept });
    }
  }

  /** A coloured mark (a legend dot) against what is behind it: 3:1. */
  async mark(what: string, dot: Locator): Promise<void> {
    const { colour, behind } = await dot.evaluate((el) => {
      const chain: string[] = [];
      for (let e = el.parentElement; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        chain.push(bg);
        if (/^rgb\(/.test(bg)) break;
      }
      return { colour: getComputedStyle(el).backgroundColor, behind: chain };
    });
    const ratio = contrastRatio(colour, behind[0], ...behind.slice(1), '#FFFFFF');
    this.measured.push({ what, text: '(mark)', ratio: Math.round(ratio * 100) / 100, needed: MIN_LARGE_TEXT_CONTRAST });
  }

  expectReadable(): void {
    const dir = path.join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `contrast_${this.theme}.json`), JSON.stringify(this.measured, null, 2));
    const unreadable = this.measured.filter((m) => m.ratio < m.needed && !m.kept);
    expect(unreadable, `elements below their contrast minimum in the ${this.theme} theme`).toEqual([]);
  }
}

const home = (page: Page) => page.getByTestId('beranda-screen');
const profile = (page: Page) => page.getByTestId('profile-screen');

async function useLightTheme(page: Page): Promise<void> {
  await tab(page, 'Profil').click();
  const themeSwitch = profile(page).getByRole('switch').nth(1);
  await expect(themeSwitch).toBeChecked();
  await themeSwitch.click();
  await expect(profile(page)).toHaveCSS('background-color', 'rgb(244, 246, 249)');
  await tab(page, 'Beranda').click();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

for (const theme of ['dark', 'light'] as const) {
  test(`the counters, tabs, segments, port tiles and legend are readable in the ${theme} theme`, async ({ page }) => {
    const log = new ContrastLog(theme);
    await signIn(page);
    if (theme === 'light') await useLightTheme(page);

    // Home: the three counters, and the shell's tab labels.
    await expect(home(page).getByTestId('metric-Tugas Aktif')).toBeVisible();
    for (const caption of ['Tugas Aktif', 'Selesai Hari Ini', 'SLA Warning']) {
      await log.text(`home counter "${caption}"`, home(page).getByTestId(`metric-${caption}`));
    }
    for (const label of TAB_LABELS) await log.text(`shell tab "${label}"`, tab(page, label));
    await snap(page, `contrast_home_${theme}`);

    // Ticket list: the two tabs on the top bar and the selected segment.
    await tab(page, 'Daftar Tiket').click();
    const list = page.getByTestId('ticket-list-screen');
    await expect(list.getByText(/^Tugasku \(\d+\)$/)).toBeVisible();
    const PILL = { skip: '[data-testid="pool-count-pill"]' };
    await log.text('ticket tab "Tugasku" (selected)', list.getByTestId('ticket-tab-0'));
    await log.text('ticket tab "Pool Tiket"', list.getByTestId('ticket-tab-1'), PILL);
    // White on the pool's green pill: the dark theme keeps the green it is given.
    await log.text('pool count pill', list.getByTestId('pool-count-pill'), { keptInDark: true });
    await log.text('selected segment', list.getByText('Menunggu (ASSIGNED)', { exact: true }));
    await log.text('segment', list.getByText('Proses (IN_PROGRESS)', { exact: true }));
    await snap(page, `contrast_ticket_list_${theme}`);
    await list.getByTestId('ticket-tab-1').click();
    await expect(list.getByTestId('tab-pool')).toBeVisible();
    await log.text('ticket tab "Pool Tiket" (selected)', list.getByTestId('ticket-tab-1'), PILL);
    await log.text('ticket tab "Tugasku"', list.getByTestId('ticket-tab-0'));

    // The port grid of the ODP by the default location: the legend and a selected tile.
    await tab(page, 'Peta GIS').click();
    await expect(page.getByText('ODP-01-BRT (3/16 Kosong)', { exact: true })).toBeVisible();
    await page.getByTestId('odp_odp-1').dispatchEvent('click');
    await expect(page.getByTestId('odp-title')).toHaveText('Detail ODP-01-BRT');
    for (const label of ['Kosong', 'Terpakai', 'Reserved', 'Rusak']) {
      const text = page.getByText(label, { exact: true });
      await log.text(`port legend "${label}"`, text);
      await log.mark(`port legend dot "${label}"`, text.locator('xpath=preceding-sibling::*[1]'));
    }
    for (const port of [3, 2]) {
      await page.getByTestId(`port-tile-${port}`).click();
      await expect(page.getByText(`Informasi Port #${port}`, { exact: true })).toBeVisible();
      await log.text(`selected port tile #${port}`, page.getByTestId(`port-tile-${port}`));
    }
    await log.text('port tile #4', page.getByTestId('port-tile-4'));
    await snap(page, `contrast_odp_detail_${theme}`);

    log.expectReadable();
  });
}

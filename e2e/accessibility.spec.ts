// Every screen in both themes through axe-core (WCAG 2.1 A and AA rules): a serious or critical
// violation fails the run, colour contrast included (4.5:1 for text, 3:1 for large text). The
// technician's way through the app: the sign-in, the four tabs, the ticket pool, a ticket with
// its optical form and sign-off, the port grid, the stock and assets screens, the request form,
// the completed history, the outbox and the scanner. Each screen is photographed in each theme,
// and the full axe result of every screen goes to e2e/results/axe_<theme>.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, expectShell, loginForm, resetBackend, signIn, snap, tab, test } from './support';

// budi's ASSIGNED ticket "INC-2501-0101" for Agus Setiawan.
const TICKET_ID = '33f9263d-0ec4-436e-9a27-7ce3b814ae4a';
/**
 * Lesser impacts do not fail the test but still reach the JSON report.
 */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * A violation cut down to what a reader of the failed assertion needs: where, which rule and which
 * elements.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

/**
 * Collects over the whole walk and asserts once at the end, so a violation on an early screen does
 * not hide those on later ones. Each test makes its own instance for its theme.
 */
class AxeLog {
  readonly findings: Finding[] = [];
  /**
   * Keyed by screen name, so a name used twice in one run would overwrite the earlier result.
   */
  private readonly raw: Record<string, unknown> = {};

  constructor(private readonly theme: 'dark' | 'light') {}

  /** Runs axe on the page as it stands and photographs it as `axe_<screen>_<theme>`. */
  async check(page: Page, screen: string): Promise<void> {
    // Let entrance animations and fades settle: axe reads the colours as they are drawn.
    await page.waitForTimeout(400);
    // The tags limit the run to WCAG rules; axe's best-practice rules stay out.
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    this.raw[screen] = result.violations;
    for (const v of result.violations) {
      // axe may give a null impact; it becomes an empty string, which is not in the set, so the
      // violation is skipped here.
      if (!BLOCKING.has(v.impact ?? '')) continue;
      this.findings.push({
        screen,
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
      });
    }
    await snap(page, `axe_${screen}_${this.theme}`);
  }

  /**
   * Writes the report before asserting, so it exists when the assertion fails. A step that throws
   * earlier in the walk ends the test without a report.
   */
  expectClean(): void {
    const dir = path.join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `axe_${this.theme}.json`), JSON.stringify(this.raw, null, 2));
    expect(this.findings, `serious or critical axe violations in the ${this.theme} theme`).toEqual([]);
  }
}

/**
 * Works from the dark theme only, since it first expects the switch to be on. The switch is found
 * by position, the second on the profile screen, so a switch added above it would break this.
 */
async function switchTheme(page: Page): Promise<void> {
  await tab(page, 'Profil').click();
  const themeSwitch = page.getByTestId('profile-screen').getByRole('switch').nth(1);
  await expect(themeSwitch).toBeChecked();
  await themeSwitch.click();
  // Waits for the light background (#f4f6f9) to be drawn, so the first check does not read dark
  // colours.
  await expect(page.getByTestId('profile-screen')).toHaveCSS('background-color', 'rgb(244, 246, 249)');
}

// Both tests set the same ticket to work. Without the reset the second would find it already
// started and would miss the "Mulai Kerjakan" button.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

for (const theme of ['dark', 'light'] as const) {
  test(`axe finds no serious or critical violation on any screen in the ${theme} theme`, async ({ page }) => {
    // The dark walk makes 18 checks, whose settling pauses alone take 18 × 0.4 = 7.2 seconds
    // before any scan or navigation.
    test.setTimeout(180_000);
    const axe = new AxeLog(theme);
    await page.goto('/');
    await expect(loginForm.username(page)).toBeVisible();
    // The theme switch sits behind the sign-in, so the sign-in screen is checked in the dark run
    // only.
    if (theme === 'dark') await axe.check(page, 'sign_in');
    await signIn(page);
    if (theme === 'light') await switchTheme(page);

    await tab(page, 'Beranda').click();
    await expect(page.getByTestId('priority-card').first()).toBeVisible();
    await axe.check(page, 'home');

    await tab(page, 'Daftar Tiket').click();
    const list = page.getByTestId('ticket-list-screen');
    // Waiting for known content before each check keeps axe from judging a screen that is still
    // loading.
    await expect(page.getByTestId(`ticket-card-${TICKET_ID}`)).toBeVisible();
    await axe.check(page, 'ticket_list');
    await list.getByTestId('ticket-tab-1').click();
    await expect(list.getByTestId('tab-pool')).toBeVisible();
    await axe.check(page, 'ticket_pool');
    // A dialog over its backdrop: the claim's question, answered "Batal".
    await list.getByText('✋ Ambil Tiket Ini', { exact: true }).first().click();
    await expect(page.getByText('Ambil Tiket Ini?', { exact: true })).toBeVisible();
    await axe.check(page, 'claim_dialog');
    // Cancelling leaves the ticket in the pool and the backend unchanged.
    await page.getByTestId('claim-cancel').click();
    // The dialog has to be gone before the next click, as its backdrop covers the tabs.
    await expect(page.getByText('Ambil Tiket Ini?', { exact: true })).toHaveCount(0);
    await list.getByTestId('ticket-tab-0').click();

    await page.getByTestId(`ticket-card-${TICKET_ID}`).click();
    const detail = page.getByTestId('ticket-detail-screen');
    await expect(detail.getByTestId('comment-entry').first()).toBeVisible();
    await axe.check(page, 'ticket_detail');
    // Changes the ticket's status, which swaps the action buttons; the next line waits for that
    // swap, and the sign-off further down needs it.
    await detail.getByRole('button', { name: 'Mulai Kerjakan' }).click();
    await expect(detail.getByRole('button', { name: 'Selesaikan Tiket & TTD BAP' })).toBeVisible();
    await axe.check(page, 'ticket_detail_in_progress');
    await detail.getByRole('button', { name: 'Input Redaman' }).click();
    await expect(page.getByTestId('optical-form-screen')).toBeVisible();
    await axe.check(page, 'optical_form');
    // The first button of the screen is its way back, found by position; the sign-off, port grid
    // and outbox screens are left the same way.
    await page.getByTestId('optical-form-screen').getByRole('button').first().click();
    await detail.getByRole('button', { name: 'Selesaikan Tiket & TTD BAP' }).click();
    await expect(page.getByTestId('signoff-screen')).toBeVisible();
    await axe.check(page, 'signoff');
    await page.getByTestId('signoff-screen').getByRole('button').first().click();
    await expect(detail).toBeVisible();
    await page.getByTestId('detail-back').click();
    await expectShell(page);

    await tab(page, 'Peta GIS').click();
    await expect(page.getByText('ODP-01-BRT (3/16 Kosong)', { exact: true })).toBeVisible();
    await axe.check(page, 'map');
    // Sends the click event straight to the marker, without Playwright's visibility checks or a
    // real pointer position on the map.
    await page.getByTestId('odp_odp-1').dispatchEvent('click');
    await expect(page.getByTestId('odp-title')).toHaveText('Detail ODP-01-BRT');
    await axe.check(page, 'odp_detail');
    await page.getByTestId('odp-detail-screen').getByRole('button').first().click();
    await expectShell(page);

    await tab(page, 'Profil').click();
    await expect(page.getByTestId('profile-name')).toBeVisible();
    await axe.check(page, 'profile');
    await page.getByTestId('profile-completed-history').click();
    await expect(page.getByTestId('completed-history-screen')).toBeVisible();
    await axe.check(page, 'completed_history');
    await page.getByTestId('completed-history-back').click();
    // Relies on the history's back button having returned to the profile, where the outbox and
    // stock entries are.
    await page.getByTestId('profile-outbox').click();
    await expect(page.getByTestId('outbox-screen')).toBeVisible();
    await axe.check(page, 'outbox');
    await page.getByTestId('outbox-screen').getByRole('button').first().click();
    await page.getByTestId('profile-stock-material').click();
    await expect(page.getByTestId('stock-material-screen')).toBeVisible();
    await expect(page.getByTestId('stock-request-button')).toBeVisible();
    await axe.check(page, 'stock_material');
    await page.getByTestId('stock-request-button').click();
    await expect(page.getByTestId('inventory-request-screen')).toBeVisible();
    await axe.check(page, 'inventory_request');
    await page.getByTestId('inventory-request-back').click();
    await page.getByTestId('stock-material-back').click();

    // The assets entry is on the home screen, so the walk leaves the profile first.
    await tab(page, 'Beranda').click();
    await page.getByTestId('home-assigned-assets').click();
    await expect(page.getByTestId('assigned-assets-screen')).toBeVisible();
    await axe.check(page, 'assigned_assets');
    await page.getByTestId('assigned-assets-back').click();

    await page.getByTestId('scan-fab').click();
    await expect(page.getByTestId('scan-barcode-screen')).toBeVisible();
    await axe.check(page, 'scanner');

    // Has to stay last: screens checked after it would be in neither the report nor the assertion.
    axe.expectClean();
  });
}

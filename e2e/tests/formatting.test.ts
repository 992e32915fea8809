// Formatted answers in a real browser against the local stack: the development model's markdown
// sample is drawn with its styles (not its marks), the whole answer is selected in one drag, and
// Copy, the history's preview and its "Copy to Clipboard" hand out plain text.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { MARKDOWN_MARKER } from '../../dev/src/answers';
import { promptField, screenshot, sendPrompt, signInNewUser, stackInfo } from '../harness';

const PASSWORD = 'formatting-7';

/** The sample as plain text: what leaves the app. */
const PLAIN = [
  'Release notes',
  '',
  'The new version is faster, never rarely slower, and has --quiet. Read the guide (https://example.com/guide).',
  '',
  'Steps',
  '',
  '• Install the app',
  '  • on Android',
  '• Run it',
  '',
  '1. First',
  '2. Second',
  '',
  'Tip: keep it short.',
  '',
  'npm ci && npm start -- --a-flag-long-enough-to-need-scrolling-sideways-on-a-phone',
  '',
  'Step\tTime',
  'Build\t10 s',
  'Test\t2 min',
  '',
  'Raw <b>HTML</b> stays text. The end.',
].join('\n');

/**
 * Reads the value the browser computed, not the one in a style sheet, so a font size comes back in
 * pixels. The property name goes in as an argument because the callback runs in the page and
 * cannot see the test's variables.
 */
async function style(locator: Locator, property: string): Promise<string> {
  return locator.evaluate(
    (element, name) => getComputedStyle(element).getPropertyValue(name),
    property,
  );
}

/**
 * Works only once the context holds the clipboard-read permission for the page's origin, which the
 * test grants first.
 */
async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test.describe('formatted answers', () => {
  test('draws the markdown with its styles, selects across blocks and copies plain text', async ({
    context,
    page,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(stackInfo().webUrl).origin,
    });
    await signInNewUser(page, { name: 'formatting', password: PASSWORD, ready: promptField });
    const prompt = `Show the formatting ${MARKDOWN_MARKER}`;
    await sendPrompt(page, prompt);

    const answer = page.getByTestId('answer-text');
    await expect(answer.getByText('The end.', { exact: false })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Copy', exact: true })).toBeVisible();

    // Styles, not marks.
    const drawn = await answer.innerText();
    // "# " catches every heading level, since "## Steps" contains it too; "](" would be left over
    // from a link and "|:--" from a table's alignment row.
    for (const mark of ['**', '# ', '```', '](', '~~', '|:--']) expect(drawn).not.toContain(mark);
    // innerText would give only "HTML" had the tags become an element, so finding them proves they
    // were drawn as characters.
    expect(drawn).toContain('<b>HTML</b>');
    const heading = answer.getByRole('heading', { name: 'Release notes' });
    await expect(heading).toHaveAttribute('aria-level', '1');
    await expect(answer.getByRole('heading', { name: 'Steps' })).toHaveAttribute('aria-level', '2');
    const body = answer.getByText('The end.', { exact: false });
    // parseFloat drops the "px" unit, so that the sizes compare as numbers.
    expect(parseFloat(await style(heading, 'font-size'))).toBeGreaterThan(
      parseFloat(await style(body, 'font-size')),
    );
    expect(await style(heading, 'font-family')).toContain('Poppins-Bold');
    // The exact match picks the element holding nothing but this word, so the font read is the
    // word's own and not its paragraph's.
    expect(await style(answer.getByText('new', { exact: true }), 'font-family')).toContain(
      'Poppins-Bold',
    );
    expect(await style(answer.getByText('faster', { exact: true }), 'font-style')).toBe('italic');
    expect(
      await style(answer.getByText('never', { exact: true }), 'text-decoration-line'),
    ).toContain('line-through');
    // Three bullets, the nested one included, and two numbered items.
    await expect(answer.getByRole('listitem')).toHaveCount(5);
    await expect(answer.getByRole('listitem').first()).toHaveText(/^• Install the app/);
    const code = answer.getByTestId('answer-code').getByText('npm ci', { exact: false });
    expect(await style(code, 'font-family')).toMatch(/monospace/);
    // Its long line scrolls sideways in a box of its own.
    expect(
      await code.evaluate((element) => {
        // Climbs to the nearest ancestor that can scroll sideways and lets that one decide: its
        // content must be wider than its box. An outer scroller is not consulted, and finding none
        // gives false.
        for (let box = element.parentElement; box; box = box.parentElement) {
          const overflow = getComputedStyle(box).overflowX;
          if (overflow === 'auto' || overflow === 'scroll')
            return box.scrollWidth > box.clientWidth;
        }
        return false;
      }),
    ).toBe(true);
    await screenshot(page, 'home-answer-formatted-light');

    // One drag from the heading to the last word selects all of it, across every block.
    await heading.scrollIntoViewIfNeeded();
    const start = (await heading.boundingBox())!;
    // Puts the caret one pixel inside the heading's left edge; the Shift click below extends the
    // selection from there.
    await page.mouse.click(start.x + 1, start.y + start.height / 2);
    await body.scrollIntoViewIfNeeded();
    // Measured only after the scroll, because mouse clicks use viewport coordinates and the scroll
    // may have moved the text.
    const end = (await body.boundingBox())!;
    await page.keyboard.down('Shift');
    await page.mouse.click(end.x + end.width - 1, end.y + end.height / 2);
    await page.keyboard.up('Shift');
    const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
    for (const part of [
      'Release notes',
      'Install the app',
      'Second',
      'keep it short',
      'npm ci',
      '2 min',
      'The end',
    ]) {
      expect(selected).toContain(part);
    }

    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(page.getByText('Copied to Clipboard!')).toBeVisible();
    expect(await clipboardText(page)).toBe(PLAIN);

    // The history keeps the answer; its preview is plain text, its full answer drawn again.
    let attempt = 0;
    // The first attempt opens History directly. Later ones go through Home first, so that the tab
    // is entered anew, and each waits three seconds for the entry.
    await expect(async () => {
      attempt += 1;
      if (attempt > 1) await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('tab', { name: 'History' }).click();
      await expect(
        page.getByTestId('history-entry-1').getByText(prompt, { exact: true }),
      ).toBeVisible({ timeout: 3_000 });
    }).toPass({ intervals: [0], timeout: 20_000 });
    const card = page.getByTestId('history-entry-1');
    // The first 80 characters end just after "--quiet. ": 15 for the heading and its two line
    // breaks, then 65 of the paragraph. Comparing with a string collapses whitespace, so the line
    // breaks need not match.
    await expect(card.getByTestId('history-preview')).toHaveText(`${PLAIN.slice(0, 80)}...`, {
      useInnerText: true,
    });
    await card.getByRole('button', { name: 'Read More' }).click();
    const full = card.getByTestId('history-full-answer');
    await expect(full.getByRole('heading', { name: 'Release notes' })).toBeVisible();
    // The earlier Copy left this same text on the clipboard; without emptying it, the check below
    // would pass even if this button did nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await card.getByRole('button', { name: 'Copy to Clipboard' }).click();
    await expect.poll(() => clipboardText(page)).toBe(PLAIN);
  });
});

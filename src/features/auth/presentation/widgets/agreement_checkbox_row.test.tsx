/*
 * Checks the consent row in a rendered page: its wording in three languages, what ticks the box,
 * and where the links lead. Each test renders `Host` through the shared world, whose router
 * records the pushes that the link test compares.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { AgreementUrls } from '../../../../core/constants/agreement_urls';
import { setUpAuthPageWorld } from '../../../../test/auth_page_world';
import { AgreementCheckboxRow } from './agreement_checkbox_row';

const world = setUpAuthPageWorld();

/**
 * Keeps the ticked state for the row, which is controlled: without an owner that passes the new
 * value back, a click would not leave the box ticked.
 */
function Host() {
  const [accepted, setAccepted] = useState(false);
  return <AgreementCheckboxRow value={accepted} onChanged={setAccepted} />;
}

const box = () => screen.getByRole('checkbox') as HTMLInputElement;

describe('AgreementCheckboxRow', () => {
  it.each([
    ['en', 'I have read and agree to the Terms of Service and Privacy Policy'],
    ['ru', 'Я прочитал и согласен с Условия использования и Политика конфиденциальности'],
    ['zh', '我已阅读并同意用户协议与隐私政策'],
  ])('in %s reads %j, which names the box', async (language, text) => {
    await world.render(<Host />, language);
    expect(box().checked).toBe(false);
    // Follows the id to the element that names the box, so a broken reference fails as well as a
    // wrong word or space.
    expect(document.getElementById(box().getAttribute('aria-labelledby')!)?.textContent).toBe(text);
  });

  it('only the box ticks: a tap on the words leaves it as it was', async () => {
    await world.render(<Host />);
    // The pattern matches the paragraph's own text, so the click lands on the words and not on a
    // link button.
    fireEvent.click(screen.getByText(/I have read and agree/));
    expect(box().checked).toBe(false);
    fireEvent.click(box());
    expect(box().checked).toBe(true);
    fireEvent.click(box());
    expect(box().checked).toBe(false);
  });

  it.each([
    ['en', 'Terms of Service', 'terms', () => AgreementUrls.termsOfService('en')],
    ['ru', 'Политика конфиденциальности', 'privacy', () => AgreementUrls.privacyPolicy('ru')],
    ['zh', '用户协议', 'terms', () => AgreementUrls.termsOfService('zh')],
  ])(
    'in %s the link %j opens its document over the form and leaves the box alone',
    async (language, link, key, address) => {
      const url = address();
      await world.render(<Host />, language);
      fireEvent.click(screen.getByRole('button', { name: link }));
      // Comparing the whole list also catches a second push.
      expect(world.router.calls).toEqual([`push /webview?url=${encodeURIComponent(url)}&titleKey=${key}`]);
      expect(box().checked).toBe(false);
    },
  );
});

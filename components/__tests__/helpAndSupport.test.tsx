/*
 * Checks how the help screen and the support section adapt to the support e-mail and phone given
 * to the build. Both settings are read from one shared object, which is emptied before each case
 * and filled before rendering; the other settings stay real. The question list is tested on its
 * own, as it needs neither setting.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { SupportSection } from '../forgotPassword/SupportSection';
import Help from '../../routes/help';

// The settings are build-time constants; these getters let each case choose what the build gave.
const mockSupport: { email?: string; phone?: string } = {};
// The real settings are copied into a new object and the two getters defined over the copy, so a
// value set long after the import still counts. The "mock" prefix of the outer variable is what
// Jest requires of names used inside a lifted factory.
jest.mock('../../services/settings', () =>
  Object.defineProperties(
    { ...jest.requireActual('../../services/settings') },
    {
      SUPPORT_EMAIL: { get: () => mockSupport.email },
      SUPPORT_PHONE: { get: () => mockSupport.phone },
    },
  ),
);

function renderHelp() {
  renderRouter({ help: Help }, { initialUrl: '/help' });
}

beforeEach(() => {
  mockSupport.email = undefined;
  mockSupport.phone = undefined;
});

describe('Help contact section', () => {
  it('is absent when neither support setting is given', () => {
    renderHelp();
    expect(screen.queryByTestId('contact-section')).toBeNull();
    // Proves that the page did render, so the missing section is not just an empty screen.
    expect(screen.getByText('Frequently Asked Questions')).toBeTruthy();
  });

  it('holds the phone card alone, grouped for display but dialled as configured', () => {
    mockSupport.phone = '0121-496-0123';
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderHelp();

    expect(screen.queryByTestId('contact-email')).toBeNull();
    expect(screen.getByText('0121 496 0123')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contact-phone'));
    // The display turns the hyphens into spaces, but the link keeps the number exactly as
    // configured.
    expect(openURL).toHaveBeenCalledWith('tel:0121-496-0123');
  });

  it('shows both cards when both are given', () => {
    mockSupport.email = 'help@example.com';
    mockSupport.phone = '+44 (0)7700 900123';
    renderHelp();
    expect(screen.getByText('help@example.com')).toBeTruthy();
    // The bracketed zero is dropped beside the country code and the remaining digits are
    // regrouped.
    expect(screen.getByText('+44 7700 900 123')).toBeTruthy();
  });
});

describe('Help questions', () => {
  it('opens one answer at a time and closes it on a second tap', () => {
    renderHelp();
    expect(screen.queryByTestId('faq-1-answer')).toBeNull();

    fireEvent.press(screen.getByTestId('faq-1'));
    expect(screen.getByTestId('faq-1-answer')).toBeTruthy();

    fireEvent.press(screen.getByTestId('faq-301'));
    // Opening a second question has to close the first.
    expect(screen.queryByTestId('faq-1-answer')).toBeNull();
    expect(screen.getByTestId('faq-301-answer')).toBeTruthy();

    fireEvent.press(screen.getByTestId('faq-301'));
    expect(screen.queryByTestId('faq-301-answer')).toBeNull();
  });
});

describe('SupportSection', () => {
  it.each([
    [{}, null],
    [
      { phone: '02079460000' },
      ['Still having problems?', 'Contact Harnwick Support', '020 7946 0000'],
    ],
    [{ email: 'help@example.com' }, ['Contact Harnwick Support', 'help@example.com']],
  ])('with %j shows %j', (settings, texts) => {
    // Adds to the object emptied by the file's beforeEach, so the case with {} really has neither
    // setting.
    Object.assign(mockSupport, settings);
    render(<SupportSection />);
    if (texts === null) {
      expect(screen.queryByTestId('support-section')).toBeNull();
      return;
    }
    // getByText throws when nothing matches, so each listed text must be present.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    if (!('email' in settings)) expect(screen.queryByTestId('support-email')).toBeNull();
  });
});

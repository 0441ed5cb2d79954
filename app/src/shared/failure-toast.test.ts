/*
 * Checks whose words tell of a failed request, the service's or the screen's, and that the toast
 * follows that choice. failureText is tried on bare values, while FailureToast runs against a fake
 * controller that records what was shown.
 */
import { TestBed } from '@angular/core/testing';
import { ABSENT, Absent, ApiError } from '../services/api';
import { FakeToasts } from '../testing/fake-overlays';
import { configureIonicTest } from '../testing/ionic-test-bed';
import { FAILURE_TOAST_MS, FailureToast, failureText } from './failure-toast';

const notAPicture = "Le fichier envoyé n'est pas une image";
const own = 'Vérifiez votre connexion';

describe('failureText', () => {
  // The last two rows carry the same message in a plain object and an ordinary Error, yet expect
  // the screen's text: having a `message` is not enough.
  it.each([
    ['a refusal carrying a message', new Absent(notAPicture), notAPicture],
    ['a rejected call carrying a message', new ApiError('register', 409, notAPicture), notAPicture],
    ['no answer at all', ABSENT, own],
    ['a rejected call without a message', new ApiError('register', 0), own],
    ['a real answer that looks like an error', { message: notAPicture }, own],
    ['an error of another kind', new Error(notAPicture), own],
  ])('after %s gives the right text', (_case, failure, expected) => {
    expect(failureText(failure, own)).toBe(expected);
  });

  it('without a text of the screen gives only the service message', () => {
    expect(failureText(new Absent(notAPicture))).toBe(notAPicture);
    // This undefined is what makes `show` return false without creating a toast.
    expect(failureText(ABSENT)).toBeUndefined();
  });
});

describe('FailureToast', () => {
  let toasts: FakeToasts;

  beforeEach(() => {
    toasts = new FakeToasts();
    configureIonicTest([toasts.provider]);
  });

  it('shows the service message at the bottom for the usual time', async () => {
    expect(await TestBed.inject(FailureToast).show(new Absent(notAPicture), own)).toBe(true);
    // `show` was given no duration, so the default applies.
    expect(toasts.shown.map((toast) => toast.options)).toEqual([
      { message: notAPicture, duration: FAILURE_TOAST_MS, position: 'bottom' },
    ]);
  });

  it('shows nothing after no answer when the screen has no text of its own', async () => {
    expect(await TestBed.inject(FailureToast).show(ABSENT)).toBe(false);
    expect(toasts.shown).toEqual([]);
  });
});

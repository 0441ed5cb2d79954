/*
 * Checks the contact form in its two variants, with and without a password, and the limits of its
 * field rules. One set of values that just meets the rules is the base; a case then replaces a
 * single value, so the validity of the whole form hangs on that field.
 */
import { contactForm, type ContactFieldName } from './contact-form';

/**
 * The texts sit at their minimum length: 3 characters for 'Léa', 2 for 'Ru', 10 for the phone, 5
 * for the password.
 */
const valid: Record<Exclude<ContactFieldName, 'queryadressinput'>, string> = {
  firstname: 'Léa',
  lastname: 'Roc',
  address: 'Ru',
  cp: '120',
  city: 'Sio',
  country: 'Sui',
  phone: '0791234567',
  email: 'lea@example.ch',
  password: '12345',
};

describe('contact forms', () => {
  it('"En m\'enregistrant" has the password, "Sans m\'enregistrer" has not', () => {
    expect(Object.keys(contactForm(true).controls)).toEqual([
      'firstname',
      'lastname',
      'queryadressinput',
      'address',
      'cp',
      'city',
      'country',
      'phone',
      'email',
      'password',
    ]);
    expect(contactForm(false).contains('password')).toBe(false);
  });

  it('both are valid at the shortest values allowed, with the search field left empty', () => {
    const register = contactForm(true);
    register.patchValue(valid);
    expect(register.valid).toBe(true);
    const noRegister = contactForm(false);
    // patchValue passes over a key that has no control, so the password in `valid` is ignored
    // here; setValue would throw.
    noRegister.patchValue(valid);
    expect(noRegister.valid).toBe(true);
  });

  it.each<[ContactFieldName, string, boolean]>([
    ['firstname', 'Lé', false],
    ['firstname', '', false],
    ['lastname', 'Ro', false],
    ['address', 'R', false],
    ['cp', '12', false],
    ['city', 'Si', false],
    ['country', 'CH', false],
    ['phone', '079123456', false],
    ['phone', '0791234567', true],
    ['email', 'lea.rochat@example.ch', true],
    ['email', 'Lea.rochat@example.ch', false],
    ['email', 'lea@example.CH', false],
    ['email', 'lea@example.c', false],
    ['email', 'lea@example.ch1', false],
    ['email', 'lea@ex', false],
    // The dot before the last letters stands for any character, and the domain may hold dots.
    ['email', 'lea@examplexch', true],
    ['email', 'lea@example.swiss', true],
    ['email', ' lea@example.ch', false],
    ['password', '1234', false],
    ['password', '12345', true],
  ])('%s = %j keeps its rule: %s', (name, value, keeps) => {
    const form = contactForm(true);
    form.patchValue(valid);
    form.get(name)!.setValue(value);
    expect(form.get(name)!.valid).toBe(keeps);
    expect(form.valid).toBe(keeps);
  });

  it('a 4-character password keeps the account form invalid; the other form has no such rule', () => {
    const register = contactForm(true);
    const noRegister = contactForm(false);
    register.patchValue({ ...valid, password: '1234' });
    noRegister.patchValue({ ...valid, password: '1234' });
    expect(register.valid).toBe(false);
    expect(noRegister.valid).toBe(true);
  });
});

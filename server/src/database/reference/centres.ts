/** The three centres. Quotes refer to them by identifier (151 Genève, 152 Lausanne, 153 Sion). */
export const CENTRES = [
  {
    id: 151,
    title: 'Clairpeau Genève',
    address: 'Rue du Rhône 48',
    zip: '1204',
    city: 'Genève',
    phone: '+41 22 310 48 20',
    mobile: '+41 79 512 48 20',
    email: 'geneve@clairpeau.ch',
  },
  {
    id: 152,
    title: 'Clairpeau Lausanne',
    address: 'Avenue de la Gare 12',
    zip: '1003',
    city: 'Lausanne',
    phone: '+41 21 312 12 40',
    mobile: '',
    email: 'lausanne@clairpeau.ch',
  },
  {
    id: 153,
    title: 'Clairpeau Sion',
    address: 'Rue de Lausanne 25',
    zip: '1950',
    city: 'Sion',
    phone: '+41 27 322 25 60',
    mobile: '',
    email: 'sion@clairpeau.ch',
  },
] as const;

import { Component } from '@angular/core';

/** The brand's picture and logo, at the top of the login and profile screens. */
@Component({
  selector: 'app-brand-banner',
  styles: `
    :host {
      display: block;
    }
    .picture {
      height: 140px;
      border-radius: 12px;
      background:
        radial-gradient(circle at 80% 20%, rgba(255, 255, 255, 0.35) 0 18%, transparent 19%),
        radial-gradient(circle at 15% 85%, rgba(255, 255, 255, 0.2) 0 22%, transparent 23%),
        linear-gradient(135deg, var(--ion-color-primary, #0054e9), var(--ion-color-secondary, #0163aa));
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .logo {
      color: #fff;
      font-size: 2rem;
      font-weight: 300;
      letter-spacing: 0.08em;
    }
    .logo strong {
      font-weight: 700;
    }
  `,
  template: `
    <div class="picture" role="img" aria-label="Clairpeau">
      <span class="logo" aria-hidden="true"><strong>clair</strong>peau</span>
    </div>
  `,
})
export class BrandBanner {}

import { ChangeDetectionStrategy, Component, effect, input, signal } from '@angular/core';

/** The QR code of `link` as an SVG picture, dark on white whatever the theme, so that any camera reads it. */
export async function qrCodeSvg(link: string): Promise<string> {
  // Fetched with the first code shown: no other screen needs it.
  const { default: QRCode } = await import('qrcode');
  return QRCode.toString(link, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 4,
    color: { dark: '#000000', light: '#ffffff' },
  });
}

/** `<app-qr-code [link]="url" [label]="'…' | translate" />`: the picture, with `label` as its text. */
@Component({
  selector: 'app-qr-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (picture(); as src) {
    <img class="qr-picture" [src]="src" [alt]="label()" />
  }`,
  styles: `
    :host {
      display: block;
    }
    .qr-picture {
      display: block;
      width: 100%;
      height: auto;
      image-rendering: pixelated;
    }
  `,
})
export class QrCodeComponent {
  readonly link = input.required<string>();
  readonly label = input.required<string>();
  protected readonly picture = signal<string | null>(null);

  constructor() {
    effect(() => this.draw(this.link()));
  }

  private draw(link: string): void {
    qrCodeSvg(link)
      .then((svg) => {
        // An image, not markup in the page: nothing in it can run or take part in the page.
        if (link === this.link()) this.picture.set(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
      })
      .catch((err: unknown) => console.error('The QR code could not be drawn', err));
  }
}

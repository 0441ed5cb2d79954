import { Component, ElementRef, computed, effect, input, output, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import {
  CORNERS,
  boxShares,
  keyStep,
  moveBox,
  rectOfDetection,
  resizeBox,
  screenDeltaToPhoto,
  sizingBoxOf,
  type Corner,
  type PhotoRect,
  type Size,
} from './box-geometry';
import type { CompleteBox, TattooBox } from './verdict';

interface Drag {
  pointerId: number;
  /** What is dragged: the whole box, or one of its corners. */
  part: 'box' | Corner;
  startX: number;
  startY: number;
  startBox: PhotoRect;
}

const ARROWS: Record<string, { x: number; y: number }> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

/**
 * The photo with a rectangle the user drags and resizes by its corners (finger, mouse or pen),
 * or moves with the arrow keys and resizes with shift and the arrows. The box is kept and given
 * back in pixels of the stored photo; the screen only shows it scaled.
 */
@Component({
  selector: 'app-box-editor',
  imports: [IonButton],
  styles: `
    :host {
      display: block;
      text-align: center;
    }
    .frame {
      position: relative;
      display: inline-block;
      line-height: 0;
      touch-action: none;
      user-select: none;
      -webkit-user-select: none;
    }
    img {
      display: block;
      max-width: 100%;
      max-height: 55vh;
      border-radius: 8px;
      pointer-events: none;
    }
    .box {
      position: absolute;
      box-sizing: border-box;
      border: 3px solid #00e5ff;
      box-shadow: 0 0 0 9999px rgb(0 0 0 / 35%);
      cursor: move;
      outline-offset: 3px;
    }
    .box:focus-visible {
      outline: 3px solid #ffd400;
    }
    .handle {
      position: absolute;
      width: 44px;
      height: 44px;
      margin: -22px 0 0 -22px;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .handle::after {
      content: '';
      width: 16px;
      height: 16px;
      border-radius: 50%;
      background: #ffffff;
      border: 3px solid #00a5b8;
    }
    .handle.top-left,
    .handle.bottom-left {
      left: 0;
    }
    .handle.top-right,
    .handle.bottom-right {
      left: 100%;
    }
    .handle.top-left,
    .handle.top-right {
      top: 0;
    }
    .handle.bottom-left,
    .handle.bottom-right {
      top: 100%;
    }
    .handle.top-left,
    .handle.bottom-right {
      cursor: nwse-resize;
    }
    .handle.top-right,
    .handle.bottom-left {
      cursor: nesw-resize;
    }
    .size {
      margin: 8px 0;
    }
  `,
  template: `
    <h2>Délimiter le tatouage</h2>
    <p id="box-editor-help">
      Faites glisser le cadre sur votre tatouage et ajustez-le par ses coins. Au clavier : les flèches le déplacent, Maj
      et les flèches le redimensionnent.
    </p>
    <div
      class="frame"
      #frame
      (pointermove)="dragTo($event)"
      (pointerup)="endDrag($event)"
      (pointercancel)="endDrag($event)"
      (lostpointercapture)="endDrag($event)"
    >
      <img #photo [src]="url()" alt="Votre photo" draggable="false" (load)="photoLoaded()" />
      @if (shares(); as shown) {
        <div
          #frameBox
          class="box"
          tabindex="0"
          role="group"
          aria-label="Cadre du tatouage"
          aria-describedby="box-editor-help"
          [style.left.%]="shown.x * 100"
          [style.top.%]="shown.y * 100"
          [style.width.%]="shown.width * 100"
          [style.height.%]="shown.height * 100"
          (pointerdown)="startDrag($event, 'box')"
          (keydown)="keyDown($event)"
        >
          @for (corner of corners; track corner) {
            <div [class]="'handle ' + corner" aria-hidden="true" (pointerdown)="startDrag($event, corner)"></div>
          }
        </div>
      }
    </div>
    <p class="size" aria-live="polite">{{ sizeText() }}</p>
    <ion-button class="validate-box" expand="block" [disabled]="!box()" (click)="validate()"> Valider </ion-button>
    <ion-button class="cancel-box" expand="block" fill="clear" (click)="cancelled.emit()">Annuler</ion-button>
  `,
})
export class BoxEditor {
  /** The stored photo's address. */
  readonly url = input.required<string>();
  /** The box to start from (the detected one); the middle of the photo when there is none. */
  readonly initial = input<TattooBox | undefined>(undefined);
  /** The box set, in whole pixels of the stored photo, as the sizing request takes it. */
  readonly validated = output<CompleteBox>();
  readonly cancelled = output<void>();

  protected readonly corners = CORNERS;
  private readonly frame = viewChild.required<ElementRef<HTMLElement>>('frame');
  private readonly photoElement = viewChild.required<ElementRef<HTMLImageElement>>('photo');
  private readonly boxElement = viewChild<ElementRef<HTMLElement>>('frameBox');
  private readonly photo = signal<Size | undefined>(undefined);
  readonly box = signal<PhotoRect | undefined>(undefined);
  protected readonly shares = computed(() => {
    const box = this.box();
    const photo = this.photo();
    return box && photo ? boxShares(box, photo) : undefined;
  });
  protected readonly sizeText = computed(() => {
    const box = this.box();
    return box ? `Cadre : ${Math.round(box.width)} × ${Math.round(box.height)} pixels de la photo` : '';
  });
  private drag: Drag | undefined;

  constructor() {
    // Another photo: its box comes when it has loaded and its size is known.
    effect(() => {
      this.url();
      this.photo.set(undefined);
      this.box.set(undefined);
    });
  }

  protected photoLoaded(): void {
    const { naturalWidth: width, naturalHeight: height } = this.photoElement().nativeElement;
    if (!width || !height) return;
    const photo = { width, height };
    this.photo.set(photo);
    this.box.set(rectOfDetection(this.initial(), photo));
    // The button that opened the editor is gone: the keys go to the box, once it is drawn.
    setTimeout(() => this.boxElement()?.nativeElement.focus({ preventScroll: true }));
  }

  protected startDrag(event: PointerEvent, part: Drag['part']): void {
    const box = this.box();
    if (!box || this.drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // A corner's press is its own, not the box's beneath it.
    event.stopPropagation();
    event.preventDefault();
    this.frame().nativeElement.setPointerCapture?.(event.pointerId);
    this.drag = { pointerId: event.pointerId, part, startX: event.clientX, startY: event.clientY, startBox: box };
  }

  protected dragTo(event: PointerEvent): void {
    const drag = this.drag;
    const photo = this.photo();
    if (!drag || !photo || event.pointerId !== drag.pointerId) return;
    const view = this.photoElement().nativeElement.getBoundingClientRect();
    if (!view.width || !view.height) return;
    const delta = screenDeltaToPhoto({ x: event.clientX - drag.startX, y: event.clientY - drag.startY }, view, photo);
    this.box.set(
      drag.part === 'box'
        ? moveBox(drag.startBox, delta.x, delta.y, photo)
        : resizeBox(drag.startBox, drag.part, delta.x, delta.y, photo),
    );
  }

  protected endDrag(event: PointerEvent): void {
    if (this.drag?.pointerId === event.pointerId) this.drag = undefined;
  }

  protected keyDown(event: KeyboardEvent): void {
    const arrow = ARROWS[event.key];
    const box = this.box();
    const photo = this.photo();
    if (!arrow || !box || !photo) return;
    event.preventDefault();
    const step = keyStep(photo);
    const dx = arrow.x * step;
    const dy = arrow.y * step;
    // Shift and an arrow move the bottom-right corner: right and down grow the box, left and up shrink it.
    this.box.set(event.shiftKey ? resizeBox(box, 'bottom-right', dx, dy, photo) : moveBox(box, dx, dy, photo));
  }

  protected validate(): void {
    const box = this.box();
    if (box) this.validated.emit(sizingBoxOf(box));
  }
}

import { computed, inject, signal } from '@angular/core';
import { isAbsent, type Id } from '../../services/api';
import { ConsultationsApi } from '../../services/api/consultations';
import type { RouteBody } from '../../services/api/routes';
import { latestOnly } from '../latest-only';
import { wait } from '../wait';
import { SAVE_CONTINUE_DELAY_MS, type Consultation, type StateValue } from './consultation';

type UpdateBody = RouteBody<'PUT /appointements/{id}'>;

/** The members an editor writes back, in the order they are sent. */
export type ConsultationUpdate = { id: Id } & Required<
  Pick<UpdateBody, 'title' | 'content' | 'url' | 'image' | 'price' | 'start_at' | 'end_at' | 'state'>
>;

/** The part names and the title of a consultation picture's upload form. */
const UPLOAD_IMAGE_PART = 'image';
const UPLOAD_TITLE_PART = 'title';
const UPLOAD_TITLE = 'Image ';

/**
 * The state of one consultation editor (the administrator's screen and the
 * practitioner's dialog): the record as loaded and the values being edited.
 * A value the user does not touch stays exactly as it was received, so an
 * untouched save writes the record back unchanged; a status chosen in the
 * editor is its digit text.
 */
export class ConsultationEditor {
  private readonly consultations = inject(ConsultationsApi);
  private readonly uploads = latestOnly();
  private pendingUpload: Promise<void> = Promise.resolve();

  /** The record as loaded, with its patient and practitioner; unset until a load succeeds. */
  readonly record = signal<Consultation | undefined>(undefined);
  readonly values = signal<ConsultationUpdate | undefined>(undefined);

  readonly startAt = computed(() => this.values()?.start_at ?? '');
  readonly endAt = computed(() => this.values()?.end_at ?? '');
  /** The status as the choice shows it: the digit text of the number received or chosen. */
  readonly state = computed(() => {
    const state = this.values()?.state;
    return state === null || state === undefined ? '' : String(state);
  });
  readonly image = computed(() => this.values()?.image ?? '');

  /** Reads the record; a failed read leaves the fields as they were. */
  async load(id: Id): Promise<void> {
    const answer = await this.consultations.byId(id);
    if (isAbsent(answer) || answer === null || typeof answer !== 'object') return;
    this.record.set(answer);
    this.values.set({
      id: answer.id ?? id,
      title: answer.title,
      content: answer.content,
      url: answer.url,
      image: answer.image,
      price: answer.price,
      start_at: answer.start_at,
      end_at: answer.end_at,
      state: answer.state,
    });
  }

  setTitle(title: string): void {
    this.change({ title });
  }

  setContent(content: string): void {
    this.change({ content });
  }

  /** A date-time field's new value, its local text "YYYY-MM-DDTHH:mm". */
  setStart(start_at: string): void {
    this.change({ start_at });
  }

  setEnd(end_at: string): void {
    this.change({ end_at });
  }

  setState(state: StateValue): void {
    this.change({ state });
  }

  /**
   * Uploads a picked picture at once; its stored name becomes `image`, which
   * the record takes only on save. A failed upload leaves `image` as it was;
   * of two uploads in turn, the later pick wins whatever the order of answers.
   */
  upload(file: File): Promise<void> {
    const form = new FormData();
    form.append(UPLOAD_IMAGE_PART, file, file.name);
    form.append(UPLOAD_TITLE_PART, UPLOAD_TITLE);
    const ticket = this.uploads.start();
    const upload = this.consultations.uploadPicture(form).then(
      (name) => {
        if (typeof name === 'string' && name !== '' && this.uploads.take(ticket)) this.change({ image: name });
      },
      () => undefined,
    );
    this.pendingUpload = Promise.all([this.pendingUpload, upload]).then(() => undefined);
    return upload;
  }

  /** The update body: every member as edited, or as received when untouched. */
  updateBody(): ConsultationUpdate | undefined {
    const values = this.values();
    if (!values) return undefined;
    const { id, title, content, url, image, price, start_at, end_at, state } = values;
    return { id, title, content, url, image, price, start_at, end_at, state };
  }

  /**
   * Sends the edit, then waits the continuation delay, success or not (the
   * caller then leaves the editor). A picture still uploading is waited for,
   * so that a quick save keeps the picture just picked.
   */
  async save(): Promise<void> {
    await this.pendingUpload;
    const body = this.updateBody();
    if (body) await this.consultations.update(body.id, body);
    await wait(SAVE_CONTINUE_DELAY_MS);
  }

  private change(changes: Partial<ConsultationUpdate>): void {
    this.values.update((values) => (values ? { ...values, ...changes } : values));
  }
}

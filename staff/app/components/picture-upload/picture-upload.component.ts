import { Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import type { StaffPictureReply } from '@contract/staff-records';
import { CatalogueFiles } from '../../services/catalogue-files.service';
import { PICTURE_TYPES, pictureProblem } from '../../services/file-checks';
import { asStaffFailure } from '../../services/staff-failure';

/** Reads a chosen file as a data: address, which the console's content policy lets an <img> show. */
function dataAddressOf(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/**
 * A product picture: choose a file or drop one, see it, and it is uploaded at once. The browser's
 * check of type and size comes first; the backend checks the content again. Given a product, the
 * picture becomes that product's; otherwise the new picture's name is handed on for a form to send.
 */
@Component({
  selector: 'staff-picture-upload',
  templateUrl: 'picture-upload.component.html',
  styleUrl: 'picture-upload.component.scss',
  imports: [IonButton, IonProgressBar],
})
export class PictureUploadComponent {
  private readonly files = inject(CatalogueFiles);

  /** The product whose picture this is; none for a product not yet made. */
  readonly productId = input<number>();
  /** The picture shown until another is chosen (a path under /images/). */
  readonly currentPicture = input<string>();
  /** Said when a picture was uploaded: its name, to put in a product's `image`, and where it loads from. */
  readonly uploaded = output<StaffPictureReply>();

  protected readonly accept = PICTURE_TYPES.join(',');
  protected readonly preview = signal<string | undefined>(undefined);
  /** How much of the upload has gone, 0 to 1; undefined when none is under way. */
  protected readonly progress = signal<number | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly done = signal(false);
  protected readonly dragging = signal(false);
  protected readonly shown = computed(() => this.preview() ?? this.currentPicture());

  protected chooseFile(event: Event): void {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    // The same file chosen again after a failure is a new choice.
    field.value = '';
    if (file) void this.takePicture(file);
  }

  protected showDropTarget(event: DragEvent): void {
    event.preventDefault();
    this.dragging.set(true);
  }

  protected hideDropTarget(): void {
    this.dragging.set(false);
  }

  protected dropFile(event: DragEvent): void {
    event.preventDefault();
    this.dragging.set(false);
    const file = event.dataTransfer?.files?.[0];
    if (file) void this.takePicture(file);
  }

  private async takePicture(file: File): Promise<void> {
    if (this.progress() !== undefined) return;
    this.done.set(false);
    const problem = pictureProblem(file);
    if (problem) {
      this.failure.set(problem);
      return;
    }
    this.failure.set(undefined);
    try {
      this.preview.set(await dataAddressOf(file));
    } catch {
      this.failure.set('This file cannot be read. Choose another picture.');
      return;
    }
    this.progress.set(0);
    try {
      const reply = await this.files.uploadPicture(file, this.productId(), (share) => this.progress.set(share));
      this.done.set(true);
      this.uploaded.emit(reply);
    } catch (error) {
      this.preview.set(undefined);
      this.failure.set(asStaffFailure(error).message);
    } finally {
      this.progress.set(undefined);
    }
  }
}

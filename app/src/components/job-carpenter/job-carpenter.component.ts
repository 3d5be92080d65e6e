import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { AvatarComponent } from '../avatar/avatar.component';

/** The carpenter a request is assigned to, as the client's request cards show it; a tap opens the profile. */
@Component({
  selector: 'app-job-carpenter',
  template: `
    <button type="button" class="job-carpenter" (click)="open($event)">
      <app-avatar class="job-carpenter-avatar" [src]="photo()" alt="Foto del carpintero" />
      <span>
        <span class="job-carpenter-caption">Trabajo asignado a</span>
        <span class="job-carpenter-name">{{ name() }} {{ lastname() }}</span>
      </span>
    </button>
  `,
  styles: `
    .job-carpenter {
      display: flex;
      align-items: center;
      gap: 10px;
      width: 100%;
      margin: 8px 0;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
    }
    .job-carpenter-avatar {
      width: 48px;
      height: 48px;
      border-radius: 50%;
    }
    .job-carpenter-caption,
    .job-carpenter-name {
      display: block;
    }
    .job-carpenter-name {
      font-weight: 600;
    }
  `,
  imports: [AvatarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JobCarpenterComponent {
  readonly photo = input<string | null | undefined>();
  readonly name = input('');
  readonly lastname = input('');
  readonly opened = output<void>();

  protected open(event: Event): void {
    // The card around it opens the request's detail on a tap; this tap is the profile's.
    event.stopPropagation();
    this.opened.emit();
  }
}

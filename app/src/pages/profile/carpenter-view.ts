/*
 * Loads one carpenter's profile by the id in the shared context and spreads the answer over
 * several holders. Header values, picture and links go to ProfileContext, ratings go to Portfolio,
 * and cities, specialties and certifications stay in signals here. Form values leave through the
 * caller's callback, so this class needs no knowledge of the form.
 */
import { Injectable, inject, signal } from '@angular/core';
import { URL_BASE } from '../../app/app.constants';
import { ConnectionCheck } from '../../app/connection.service';
import { LoadingComponent } from '../../components/loading/loading.component';
import type { CarpenterSpecialty, Certification } from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { Portfolio } from './portfolio-segments';
import { ProfileContext, text } from './profile-context';

/** A carpenter's public profile as a client sees it, read-only: it also works before anyone has signed in. */
@Injectable()
export class CarpenterView {
  private readonly context = inject(ProfileContext);
  private readonly portfolio = inject(Portfolio);
  private readonly services = inject(ServicesProvider);
  private readonly loading = inject(LoadingComponent);
  private readonly connection = inject(ConnectionCheck);

  readonly carpenterCities = signal<Array<{ nameCity: string }>>([]);
  readonly carpenterSpecialties = signal<CarpenterSpecialty[]>([]);
  readonly certifications = signal<Certification[]>([]);

  /** The profile, its ratings and links fill the header and the profile segment; the certifications come on their own. */
  async load(fill: (values: Record<'name' | 'lastName' | 'email' | 'cellphone' | 'telephone', string>) => void): Promise<void> {
    if (!(await this.connection.ensureOnline())) return;
    const id = this.context.carpenterId;
    if (id === undefined) return;
    this.loading.show();
    // Not awaited, so a slow certification list does not hold up the profile. The rejection
    // handler belongs to this call because the try below does not cover it.
    void this.services.getCertifications(id).then(
      (answer) => {
        if (Array.isArray(answer)) this.certifications.set(answer);
      },
      // A failed certification list leaves the block hidden.
      () => undefined,
    );
    let answer;
    try {
      answer = await this.services.getProfileCarpenter(id);
    } catch {
      return;
    }
    this.loading.hide();
    this.portfolio.takeRatings(answer.calificaciones);
    // A missing or empty perfil becomes an empty object, so the reads below give undefined instead
    // of throwing.
    const profile = answer.perfil?.[0] ?? {};
    this.context.shown.set({
      name: text(profile.name),
      lastName: text(profile.lastname),
      email: text(profile.email),
      cellphone: text(profile.cellphone),
      telephone: text(profile.telephone),
      gen: text(profile.gender),
      nameCity: text(profile.city_name),
      certificate: text(profile.certificate),
      trabajos_realizados: text(profile.trabajos_realizados),
    });
    // An empty path counts as no picture, which ?? would let through as an empty string.
    this.context.imagen.set(profile.path_image || undefined);
    this.context.takeLinks(profile);
    this.carpenterCities.set(Array.isArray(profile.city_obj) ? profile.city_obj : []);
    this.carpenterSpecialties.set(answer.especialidades ?? []);
    fill({
      name: text(profile.name),
      lastName: text(profile.lastname),
      email: text(profile.email),
      cellphone: text(profile.cellphone),
      telephone: text(profile.telephone),
    });
  }

  certificationPicture(certification: Certification): string {
    // No slash is added after URL_BASE: path_file 'a/b' and name_file 'c.jpg' give URL_BASE
    // directly followed by 'a/b/c.jpg'.
    return `${URL_BASE}${certification.path_file}/${certification.name_file}`;
  }
}

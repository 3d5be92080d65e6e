import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../platform/storage';
import { CARPENTER_KEY, isStoredRecord } from './stored-user';
import type { Id, UserProfile } from '../providers/services/records';

/** The stored carpenter's id and role, read once when the model is first used. */
@Injectable({ providedIn: 'root' })
export class CarpenterModel {
  id: Id = '';
  cellphone = '';
  city_obj = '';
  email = '';
  especiality = '';
  gender = '';
  idCity = '';
  idRole: UserProfile['idRole'] = '';
  identity = '';
  lastname = '';
  name = '';
  nameCity = '';
  nameRole = '';
  name_image = '';
  password = '';
  path_image = '';
  status = '';
  telephone = '';
  trabajos_realizados = '';
  type_network_social = '';

  constructor() {
    void inject(KeyValueStorage)
      .get(CARPENTER_KEY)
      .then((stored) => {
        if (!isStoredRecord(stored)) return;
        this.id = stored.id;
        this.idRole = stored.idRole;
      })
      .catch(() => undefined);
  }

  getUserId(): Id {
    return this.id;
  }

  getIdRole(): UserProfile['idRole'] {
    return this.idRole;
  }
}

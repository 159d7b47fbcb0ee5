import type { User } from './user.models';

export interface VehicleType {
  id: number;
  title: string;
  estimated_fare?: number;
}

export interface VehicleFare {
  vehicle_type_id: number | string;
  estimated_fare: number;
}

export interface VehicleTypesReply {
  vehicle_types: VehicleType[];
  fares: VehicleFare[];
}

export interface Car {
  id: number;
  vehicle_number: string;
  vehicle_type_id: number;
  model: string;
}

export interface CarsReply {
  cars: Car[];
}

export interface DriverMeta {
  driver_licence: { licence_number: string; licence_expiry_month: string; licence_expiry_year: string };
  driver_billing: {
    company_name: string;
    company_mail: string;
    company_address: string;
    company_reg: string;
  };
  driver_payout: { recipient_name: string; bank_number: string; bic_swift: string };
}

export interface Profile {
  id: number;
  user?: User;
  vehicle_type_id?: number | null;
  vehicle_type?: VehicleType | null;
  car_id?: number | null;
  car?: Car | null;
  taxi_number?: string | null;
  document_url?: string | null;
  license_url?: string | null;
  meta?: DriverMeta | null;
  is_online?: number;
}

/** Each caller sets only the fields it changes; absent fields stay as the backend has them. */
export interface ProfileUpdateRequest {
  vehicle_type_id?: number | null;
  car_id?: number;
  taxi_number?: string;
  license_url?: string;
  document_url?: string;
  /** The serialised `DriverMeta`: a JSON document inside the JSON body. */
  meta?: string;
  is_online?: number;
  current_latitude?: string;
  current_longitude?: string;
}

/** Complete when it names both a vehicle category id and the category itself. */
export const isProfileComplete = (profile: Partial<Profile> | null | undefined): boolean =>
  !!profile &&
  profile.vehicle_type_id !== undefined &&
  profile.vehicle_type_id !== null &&
  String(profile.vehicle_type_id) !== '' &&
  !!profile.vehicle_type;

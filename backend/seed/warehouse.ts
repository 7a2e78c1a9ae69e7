// Sample data of the warehouse: the two warehouses, their vehicles, the drivers
// and the suppliers. (Stocks are drawn with their products, in catalog.ts.)

import { CITIES, FIRST_NAMES, LAST_NAMES, SUPPLIERS, type CityCode } from '../sample_names';
import { WAREHOUSES } from '../world';
import { pad, type SeedContext } from './common';
import { USERS } from './users';

export interface SampleVehicle {
  id: number;
  code: string;
  license_plate: string;
  description: string;
  warehouse_id: number;
}

/** Stores the warehouses, vehicles, drivers and suppliers; returns the vehicles. */
export function seedWarehouse(ctx: SeedContext): SampleVehicle[] {
  const { store } = ctx;
  for (const w of WAREHOUSES) {
    store.put('warehouses', w.id, { id: w.id, code: w.code, name: w.name, city: CITIES[w.city as CityCode].name, address: w.address, is_default: w.id === 1, is_active: true });
  }
  const vehicles = [
    { id: 1, code: 'CAM-01', license_plate: 'HAB 4521', description: 'Camión Isuzu NPR 4.5 t', warehouse_id: 1 },
    { id: 2, code: 'CAM-02', license_plate: 'HAC 1187', description: 'Camión Hino 300 5 t', warehouse_id: 1 },
    { id: 3, code: 'PKP-03', license_plate: 'HAD 7730', description: 'Pick-up Toyota Hilux', warehouse_id: 1 },
    { id: 4, code: 'CAM-04', license_plate: 'HBA 3092', description: 'Camión Isuzu NPR 4.5 t', warehouse_id: 2 },
    { id: 5, code: 'CAM-05', license_plate: 'HBC 6618', description: 'Camión Mitsubishi Canter 4 t', warehouse_id: 2 },
    { id: 6, code: 'PKP-06', license_plate: 'HBD 0254', description: 'Pick-up Nissan Frontier', warehouse_id: 2 },
  ];
  for (const v of vehicles) store.put('vehicles', v.id, { ...v, capacity_kg: v.code.startsWith('PKP') ? 1000 : 4500, is_active: true });
  for (const u of USERS.filter((x) => x.role === 'repartidor')) {
    store.put('drivers', u.id, { id: u.id, name: u.name, phone: u.phone, license_number: '0501-' + pad(1980 + u.id, 4) + '-' + pad(10000 + u.id * 37, 5), warehouse_id: u.city === 'TGU' ? 2 : 1, is_active: true });
  }
  SUPPLIERS.forEach((name, i) => {
    const first = FIRST_NAMES[(i * 5) % FIRST_NAMES.length];
    const last = LAST_NAMES[(i * 7) % LAST_NAMES.length];
    store.put('suppliers', i + 1, {
      id: i + 1,
      name,
      rtn: (i % 2 ? '0801' : '0501') + '19' + pad(90 + (i % 10), 2) + pad(100000 + i * 7919, 6),
      contact_name: `${first} ${last}`,
      phone: `+504 ${i % 2 ? '2232' : '2553'}-${pad(1000 + i * 311, 4)}`,
      email: 'ventas@' + name.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z]+/g, '') .slice(0, 18) + '.hn',
      is_active: true,
    });
  });
  return vehicles;
}

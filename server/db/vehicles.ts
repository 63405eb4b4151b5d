import type { Db } from './index'

export interface VehicleRow {
  id: number
  driver_id: number
  vehicle_number: string
  vehicle_number_color: string | null
  vehicle_model: string | null
  vehicle_length: number | null
  vin: string | null
  energy_type: string | null
  vehicle_owner: string | null
  use_property: string | null
  license_issuing_agencies: string | null
  register_date: string | null
  release_date: string | null
  load_weight: number | null
  max_weight: number | null
  road_transport: string | null
  road_transport_time: string | null
  driving_license_time: string | null
  driving_license_image: string | null
  road_transport_image: string | null
  with_vehicle_image: string | null
  road_transport_operation_image: string | null
  check_state: number
  is_used: number
  status: number
  remark: string | null
  create_by: string | null
  create_time: string
  update_by: string | null
  update_time: string
}

export const findDefaultVehicle = (db: Db, driverId: number) =>
  db.prepare('SELECT * FROM vehicles WHERE driver_id = ? AND is_used = 1').get(driverId) as VehicleRow | undefined

export interface TrackPoint {
  lat: number          // GCJ-02, as the app reports positions
  lon: number
  /** device time when taken, "YYYY-MM-DD HH:mm:ss" local, as the app writes times */
  createTime: string
  accuracy?: number    // metres
}
export interface TrackingStatus {
  permission: 'always' | 'foreground' | 'denied' | 'unknown'
  /** true when the system may stop the app to save battery; null when unknown (iOS) */
  batteryOptimised: boolean | null
  running: boolean
}
export interface BackgroundTracking {
  /** starts sampling every 30 s with the screen off; false when the driver refused a permission */
  start(job: { driverId: string; waybillId: string }): Promise<boolean>
  stop(): Promise<void>
  /** points taken natively and not yet acknowledged, oldest first (they survive a killed app) */
  pending(): Promise<TrackPoint[]>
  /** the oldest `count` pending points are in the app's queue now: the native store forgets them */
  ack(count: number): Promise<void>
  status(): Promise<TrackingStatus>
  /** asks for the battery-optimisation exemption after explaining why; resolves the new status */
  askBatteryExemption(): Promise<TrackingStatus>
}

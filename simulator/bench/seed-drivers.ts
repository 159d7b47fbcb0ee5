import type { FastifyInstance } from 'fastify';

export interface BenchDriver {
  profileId: number;
  token: string;
}

/**
 * Bench only: adds `count` complete, online driver profiles with one session each, straight into
 * the database in one transaction (through the API this would take longer than the run itself).
 */
export function seedDrivers(app: FastifyInstance, count: number): BenchDriver[] {
  const db = app.db;
  const vehicleType = db.prepare('SELECT id FROM vehicle_types ORDER BY id LIMIT 1').pluck().get() as number;
  const at = new Date().toISOString();
  const addUser = db.prepare(
    `INSERT INTO users (role, name, email, mobile_number, image_url, created_at, updated_at)
     VALUES ('driver', ?, '', ?, '', ?, ?)`,
  );
  const addProfile = db.prepare(
    `INSERT INTO profiles (user_id, vehicle_type_id, taxi_number, is_online, current_latitude, current_longitude,
       created_at, updated_at)
     VALUES (?, ?, ?, 1, 48.2082, 16.3738, ?, ?)`,
  );
  return db.transaction(() => {
    const drivers: BenchDriver[] = [];
    for (let i = 0; i < count; i++) {
      const userId = Number(
        addUser.run(`Bench Driver ${i}`, `+4369990${String(i).padStart(6, '0')}`, at, at).lastInsertRowid,
      );
      const profileId = Number(addProfile.run(userId, vehicleType, `B-${i}`, at, at).lastInsertRowid);
      drivers.push({ profileId, token: app.sessions.create(userId) });
    }
    return drivers;
  })();
}

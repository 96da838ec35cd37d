import { sql } from 'kysely'
import type { Up } from './columns'

export const up: Up = async (db, engine) => {
  if (engine === 'sqlite') {
    // An answer written without its time (outside the service's stores) is recorded at the
    // company's local time (TIME_ZONE), which the connection gives as service_local_time();
    // SQLite's own 'localtime' is the machine's zone.
    await sql`DROP TRIGGER orders_trend_accept`.execute(db)
    await sql`DROP TRIGGER orders_trend_refuse`.execute(db)
    await sql`CREATE TRIGGER orders_trend_accept AFTER UPDATE OF status ON orders
  WHEN OLD.status = 0 AND NEW.status = 1
BEGIN
  INSERT INTO order_trends (order_id, nickname, avatar, content, category, created_at)
    SELECT NEW.id, t.nickname, t.avatar, '师傅已接单', 1, COALESCE(NEW.accepted_at, service_local_time())
    FROM technicians t WHERE t.id = NEW.technician_id;
END`.execute(db)
    await sql`CREATE TRIGGER orders_trend_refuse AFTER UPDATE OF status ON orders
  WHEN OLD.status = 0 AND NEW.status = 3
BEGIN
  INSERT INTO order_trends (order_id, nickname, avatar, content, category, created_at)
    SELECT NEW.id, t.nickname, t.avatar, '师傅拒绝接单：' || COALESCE(NEW.refuse_reason, ''), 2,
           COALESCE(NEW.refused_at, service_local_time())
    FROM technicians t WHERE t.id = NEW.technician_id;
END`.execute(db)
  } else {
    // The answer trends' fallback time (localtimestamp) already follows the session's zone, which
    // every connection of the service sets to the company's (TIME_ZONE); SQLite's triggers change
    // in this migration to do the same.
    await sql`SELECT 1`.execute(db)
  }
}

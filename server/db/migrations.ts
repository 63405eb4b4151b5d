/*
 * Holds the database schema as an ordered list of SQL steps and moves a database forward through
 * them. The list is plain data; the function at the end compares it with the `schema_version`
 * table inside the database itself, so the database and not the program remembers how far it has
 * come. A new database runs through the whole list, while an older one runs just the steps
 * numbered above its highest recorded one. Both therefore reach the same schema by the same SQL.
 * `openDatabase` calls it on every opening, after switching foreign keys on and before the demo
 * rows are seeded, since those need the finished tables.
 */
import type { Database } from 'better-sqlite3'

/** One schema step: SQL only, the demo rows are a step of their own (`demo.ts`). */
export interface Migration {
  /**
   * Decides both the order of the steps and whether a step runs at all, whatever its place in the
   * array. It has to be 1 or more, because an empty database counts as version 0 and a step is run
   * when its number is greater. It also has to be unique, being the primary key of
   * `schema_version`. A new step takes a number above all earlier ones: if 11 were recorded first
   * and 10 added afterwards, a database at 11 would skip 10 for good.
   */
  version: number
  /**
   * A label for people, stored beside the number in `schema_version`. No decision depends on it: a
   * step is recognised by its version alone. Rewording it therefore runs nothing again, and
   * databases that have already recorded the step keep the old wording.
   */
  name: string
  up: string
}

/**
 * The schema, one numbered step at a time. A step is never edited once shipped: later slices add
 * steps (and columns) so that existing data folders move forward instead of being rebuilt.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'drivers, vehicles, sessions, sms codes',
    up: `
      CREATE TABLE drivers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        name TEXT,
        id_card_number TEXT,
        id_card_address TEXT,
        id_card_up_image TEXT,
        id_card_down_image TEXT,
        id_card_end_time TEXT,
        real_name_authentication INTEGER NOT NULL DEFAULT 0,
        face_authentication INTEGER NOT NULL DEFAULT 0,
        is_need_face_auth INTEGER,
        source TEXT CHECK (source IN ('APP', 'PC')),
        -- 0 stopped, 2 expired, anything else active
        status INTEGER NOT NULL DEFAULT 1,
        driver_license_image TEXT,
        driver_license_start_time TEXT,
        driver_license_end_time TEXT,
        driving_type TEXT,
        licence_issuing_authority TEXT,
        qualification_certificate TEXT,
        qualification_certificate_image TEXT,
        qualification_certificate_end_time TEXT,
        -- review of the driving information: 0 waiting, 1 approved, 2 rejected; null before submission
        check_state INTEGER,
        check_remark TEXT,
        avatar TEXT,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE UNIQUE INDEX drivers_id_card ON drivers(id_card_number) WHERE id_card_number IS NOT NULL;

      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
        vehicle_number TEXT NOT NULL,
        vehicle_number_color TEXT,
        vehicle_model TEXT,
        vehicle_length REAL,
        vin TEXT,
        energy_type TEXT,
        vehicle_owner TEXT,
        use_property TEXT,
        license_issuing_agencies TEXT,
        register_date TEXT,
        release_date TEXT,
        load_weight REAL,
        max_weight REAL,
        road_transport TEXT,
        road_transport_time TEXT,
        driving_license_time TEXT,
        driving_license_image TEXT,
        road_transport_image TEXT,
        with_vehicle_image TEXT,
        road_transport_operation_image TEXT,
        check_state INTEGER NOT NULL DEFAULT 0,
        is_used INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        remark TEXT,
        create_by TEXT,
        create_time TEXT NOT NULL,
        update_by TEXT,
        update_time TEXT NOT NULL,
        UNIQUE (driver_id, vehicle_number)
      );
      -- one default vehicle per driver; the driver record's vehicleNumber/vehicleId come from it
      CREATE UNIQUE INDEX vehicles_default ON vehicles(driver_id) WHERE is_used = 1;
      CREATE INDEX vehicles_number ON vehicles(vehicle_number);

      CREATE TABLE vehicle_trailers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        vehicle_id INTEGER NOT NULL UNIQUE REFERENCES vehicles(id) ON DELETE CASCADE,
        vehicle_number TEXT,
        vehicle_model TEXT,
        vehicle_owner TEXT,
        use_property TEXT,
        license_issuing_agencies TEXT,
        vin TEXT,
        register_date TEXT,
        release_date TEXT,
        load_weight REAL,
        max_weight REAL,
        road_transport TEXT,
        road_transport_time TEXT,
        driving_license_image TEXT,
        road_transport_image TEXT,
        create_by TEXT,
        create_time TEXT NOT NULL,
        update_by TEXT,
        update_time TEXT NOT NULL
      );

      -- bearer tokens, kept only as their SHA-256
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_driver ON sessions(driver_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        auth_type INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, auth_type, sent_at);

      -- wrong codes per number, for the lock after too many
      CREATE TABLE sms_guard (
        phone TEXT PRIMARY KEY,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER
      );
    `,
  },
  {
    version: 2,
    name: 'dictionaries, banners, stored files',
    up: `
      CREATE TABLE dict_data (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        dict_type TEXT NOT NULL,
        dict_label TEXT NOT NULL,
        dict_value TEXT NOT NULL,
        dict_sort INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT '0',
        UNIQUE (dict_type, dict_value)
      );

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        application_type INTEGER NOT NULL,
        banner_location INTEGER NOT NULL,
        title TEXT NOT NULL,
        -- a path on this server ("/static-server/...") or an absolute http(s) address
        banner_url TEXT NOT NULL,
        banner_link TEXT,
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE files (
        name TEXT PRIMARY KEY,
        driver_id INTEGER REFERENCES drivers(id) ON DELETE SET NULL,
        module TEXT,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'shippers, places, waybills, positions, QR orders',
    up: `
      CREATE TABLE shippers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE,
        -- shown to drivers as the waybill's userName
        telephone TEXT NOT NULL,
        -- 1: loading and unloading reports need a watermark photo
        need_watermark INTEGER NOT NULL DEFAULT 0
      );

      -- known places in GCJ-02, for the reverse geocoder and the demo waybills
      CREATE TABLE places (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        lat REAL NOT NULL,
        lon REAL NOT NULL,
        province TEXT NOT NULL,
        -- empty for the municipalities, as geocoders answer them
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        street TEXT NOT NULL,
        street_num TEXT NOT NULL
      );

      CREATE TABLE qr_orders (
        id TEXT PRIMARY KEY,
        shipper_id INTEGER NOT NULL REFERENCES shippers(id),
        project_name TEXT NOT NULL,
        line_name TEXT NOT NULL,
        send_province TEXT, send_city TEXT, send_region TEXT, send_address_detail TEXT,
        send_lat REAL NOT NULL, send_lon REAL NOT NULL, send_radius REAL NOT NULL,
        receive_province TEXT, receive_city TEXT, receive_region TEXT, receive_address_detail TEXT,
        receive_lat REAL NOT NULL, receive_lon REAL NOT NULL, receive_radius REAL NOT NULL,
        send_name TEXT, send_phone TEXT, receive_name TEXT, receive_phone TEXT,
        estimate_distance INTEGER,
        estimate_time INTEGER,
        goods_name TEXT,
        goods_type TEXT,
        weight REAL,
        -- JSON, shown as it is
        valuation_rule TEXT,
        billing_rule TEXT NOT NULL,
        dispatch_bill TEXT NOT NULL,
        back_bill TEXT NOT NULL,
        is_show_money TEXT NOT NULL,
        freight_cents INTEGER,
        enabled INTEGER NOT NULL DEFAULT 1,
        -- last day a waybill can be taken, "YYYY-MM-DD"; null: no end
        end_date TEXT
      );

      CREATE TABLE waybills (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        waybill_id TEXT NOT NULL UNIQUE,
        driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
        shipper_id INTEGER NOT NULL REFERENCES shippers(id),
        qr_order_id TEXT REFERENCES qr_orders(id),
        -- 0 assigned, 1 accepted, 2 in transport, 3 unloaded, 4 finished, 5 voided, 6 cancelled
        status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 6),
        send_province TEXT, send_city TEXT, send_region TEXT, send_address_detail TEXT,
        send_lat REAL NOT NULL, send_lon REAL NOT NULL, send_radius REAL NOT NULL,
        receive_province TEXT, receive_city TEXT, receive_region TEXT, receive_address_detail TEXT,
        receive_lat REAL NOT NULL, receive_lon REAL NOT NULL, receive_radius REAL NOT NULL,
        send_name TEXT, send_phone TEXT, receive_name TEXT, receive_phone TEXT,
        goods_name TEXT,
        goods_type TEXT,
        weight REAL,
        volume REAL,
        -- "1": by weight
        billing_rule TEXT NOT NULL,
        -- "0": the photo is required
        dispatch_bill TEXT NOT NULL,
        back_bill TEXT NOT NULL,
        -- "0": the driver sees the amounts
        is_show_money TEXT NOT NULL,
        -- amounts in fen, so that sums stay exact
        total_freight_cents INTEGER,
        advance_fee_cents INTEGER,
        arrive_fee_cents INTEGER,
        residue_fee_cents INTEGER,
        pay_status INTEGER NOT NULL DEFAULT 0,
        dispatch_type INTEGER NOT NULL DEFAULT 1,
        vehicle_number TEXT,
        driver_name TEXT,
        driver_phone TEXT,
        carcaptain_name TEXT,
        carcaptain_phone TEXT,
        send_remark TEXT,
        send_weight REAL,
        receive_weight REAL,
        load_time TEXT,
        unload_time TEXT,
        -- picture lists joined by ","; paths on this server
        dispatch_bill_picture TEXT,
        back_bill_picture TEXT,
        load_picture TEXT,
        unload_picture TEXT,
        load_remark TEXT,
        unload_remark TEXT,
        create_time TEXT NOT NULL
      );
      CREATE INDEX waybills_driver ON waybills(driver_id, create_time);

      CREATE TABLE positions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        waybill_id TEXT NOT NULL REFERENCES waybills(waybill_id) ON DELETE CASCADE,
        driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
        create_time TEXT NOT NULL,
        lat REAL NOT NULL,
        lon REAL NOT NULL,
        -- the app resends its buffer after a failure; the same point is kept once
        UNIQUE (waybill_id, driver_id, create_time, lat, lon)
      );
    `,
  },
  {
    version: 4,
    name: 'wrong tries and sender of each sms code, uploads per driver and hour',
    up: `
      -- wrong tries count against the code that was sent, not the number: nobody can lock a driver out
      ALTER TABLE sms_codes ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
      -- who asked for the code, for the per-address send limit
      ALTER TABLE sms_codes ADD COLUMN client TEXT;
      CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
      CREATE INDEX sms_codes_client ON sms_codes(client, sent_at);
      DROP TABLE sms_guard;
      -- the per-driver upload limit counts the last hour
      CREATE INDEX files_driver ON files(driver_id, created_at);
    `,
  },
  {
    version: 5,
    name: 'platform vehicles, fleet captains, contracts',
    up: `
      -- vehicles the platform knows that no driver has added yet, found by plate
      CREATE TABLE platform_vehicles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        vehicle_number TEXT NOT NULL UNIQUE,
        vehicle_number_color TEXT,
        vehicle_model TEXT,
        vehicle_length REAL,
        vin TEXT,
        energy_type TEXT,
        vehicle_owner TEXT,
        use_property TEXT,
        license_issuing_agencies TEXT,
        register_date TEXT,
        release_date TEXT,
        load_weight REAL,
        max_weight REAL,
        road_transport TEXT,
        road_transport_time TEXT,
        driving_license_time TEXT,
        driving_license_image TEXT,
        road_transport_image TEXT,
        with_vehicle_image TEXT,
        road_transport_operation_image TEXT,
        check_state INTEGER NOT NULL DEFAULT 1,
        status INTEGER NOT NULL DEFAULT 1,
        remark TEXT,
        create_by TEXT,
        create_time TEXT NOT NULL,
        update_by TEXT,
        update_time TEXT NOT NULL,
        -- the coupled trailer as its wire record, copied whole when a driver adds the vehicle
        trailer TEXT
      );

      CREATE TABLE carcaptains (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        phone TEXT NOT NULL UNIQUE,
        -- the captain's own driver account, when the captain also drives
        driver_id INTEGER UNIQUE REFERENCES drivers(id) ON DELETE SET NULL,
        -- end of the captain's papers, "YYYY-MM-DD"
        papers_end_date TEXT,
        -- 0: stopped, cannot be found or bound
        enabled INTEGER NOT NULL DEFAULT 1,
        create_time TEXT NOT NULL
      );

      CREATE TABLE driver_carcaptains (
        driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
        carcaptain_id INTEGER NOT NULL REFERENCES carcaptains(id) ON DELETE CASCADE,
        is_used INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL,
        PRIMARY KEY (driver_id, carcaptain_id)
      );
      CREATE UNIQUE INDEX driver_carcaptains_default ON driver_carcaptains(driver_id) WHERE is_used = 1;
      CREATE INDEX driver_carcaptains_captain ON driver_carcaptains(carcaptain_id);

      ALTER TABLE waybills ADD COLUMN carcaptain_id INTEGER REFERENCES carcaptains(id) ON DELETE SET NULL;

      -- signed contracts, keyed by the ID-card number they were signed under
      CREATE TABLE contracts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        id_card_number TEXT NOT NULL,
        contract_no TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL,
        create_time TEXT NOT NULL,
        end_time TEXT NOT NULL,
        -- the document's address holds this random key, so it cannot be guessed from the number
        document_key TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX contracts_id_card ON contracts(id_card_number, sort);
    `,
  },
  {
    version: 6,
    name: 'qualification: profile fields, face pages, recognitions, licence demo drivers',
    up: `
      ALTER TABLE drivers ADD COLUMN nick_name TEXT;
      ALTER TABLE drivers ADD COLUMN email TEXT;
      -- "0" man, "1" woman
      ALTER TABLE drivers ADD COLUMN sex TEXT;

      -- one-time face-verification pages, kept only as the SHA-256 of their token
      CREATE TABLE face_pages (
        token_hash TEXT PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        -- a page shows its buttons once; opened again it does nothing
        opened_at INTEGER,
        used_at INTEGER,
        -- 'pass' or 'fail' once used
        result TEXT
      );
      CREATE INDEX face_pages_driver ON face_pages(driver_id);

      -- what recognition read from an uploaded picture; a licence sent back unchanged is approved at once
      CREATE TABLE recognitions (
        file_name TEXT NOT NULL REFERENCES files(name) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('id-front', 'id-back', 'licence')),
        driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
        fields TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (file_name, kind)
      );
    `,
  },
  {
    version: 7,
    name: 'wallets, ledger, bank cards, payment passwords',
    up: `
      -- money in whole fen, never below zero
      CREATE TABLE wallets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        driver_id INTEGER NOT NULL UNIQUE REFERENCES drivers(id),
        user_type INTEGER NOT NULL DEFAULT 1,
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(balance_cents) = 'integer' AND balance_cents >= 0),
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );

      -- one row per movement of money, written in the movement's transaction: who asked, what moved,
      -- when, and each wallet before and after
      CREATE TABLE wallet_movements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('income', 'withdrawal', 'transfer')),
        subject_type INTEGER NOT NULL CHECK (subject_type BETWEEN 10 AND 15),
        amount_cents INTEGER NOT NULL CHECK (typeof(amount_cents) = 'integer' AND amount_cents > 0),
        -- null when the platform moved it (a settlement)
        actor_driver_id INTEGER REFERENCES drivers(id),
        payer_wallet_id INTEGER REFERENCES wallets(id),
        payer_before_cents INTEGER,
        payer_after_cents INTEGER,
        payee_wallet_id INTEGER REFERENCES wallets(id),
        payee_before_cents INTEGER,
        payee_after_cents INTEGER,
        -- a waybill is paid once
        waybill_id TEXT UNIQUE REFERENCES waybills(waybill_id),
        -- cards can be removed later; the statement row keeps their name and number
        bank_card_id INTEGER,
        note TEXT,
        created_at INTEGER NOT NULL,
        trade_time TEXT NOT NULL,
        CHECK (payer_wallet_id IS NULL OR payer_after_cents = payer_before_cents - amount_cents),
        CHECK (payee_wallet_id IS NULL OR payee_after_cents = payee_before_cents + amount_cents),
        CHECK (
          (kind = 'income' AND payer_wallet_id IS NULL AND payee_wallet_id IS NOT NULL)
          OR (kind = 'withdrawal' AND payer_wallet_id IS NOT NULL AND payee_wallet_id IS NULL AND bank_card_id IS NOT NULL)
          OR (kind = 'transfer' AND payer_wallet_id IS NOT NULL AND payee_wallet_id IS NOT NULL AND payer_wallet_id <> payee_wallet_id)
        )
      );
      CREATE INDEX wallet_movements_payer ON wallet_movements(payer_wallet_id);
      CREATE INDEX wallet_movements_payee ON wallet_movements(payee_wallet_id);

      -- the statement: one row per wallet a movement touched; 1 money in, 2 money out
      CREATE TABLE fund_transfer_details (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        movement_id INTEGER NOT NULL REFERENCES wallet_movements(id),
        wallet_id INTEGER NOT NULL REFERENCES wallets(id),
        driver_id INTEGER NOT NULL REFERENCES drivers(id),
        subject_type INTEGER NOT NULL CHECK (subject_type BETWEEN 10 AND 15),
        trade_type INTEGER NOT NULL CHECK (trade_type IN (1, 2)),
        trade_amount_cents INTEGER NOT NULL CHECK (typeof(trade_amount_cents) = 'integer' AND trade_amount_cents > 0),
        balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
        trade_time TEXT NOT NULL,
        -- income: the waybill paid
        batch_no TEXT,
        payer_name TEXT,
        payer_phone TEXT,
        payee_name TEXT,
        payee_phone TEXT,
        bank_name TEXT,
        bank_number TEXT,
        UNIQUE (movement_id, trade_type)
      );
      CREATE INDEX fund_transfer_details_driver ON fund_transfer_details(driver_id, subject_type, trade_time);

      -- the ledger is written once and never edited
      CREATE TRIGGER wallet_movements_fixed BEFORE UPDATE ON wallet_movements BEGIN SELECT RAISE(ABORT, 'ledger rows are never changed'); END;
      CREATE TRIGGER wallet_movements_kept BEFORE DELETE ON wallet_movements BEGIN SELECT RAISE(ABORT, 'ledger rows are never removed'); END;
      CREATE TRIGGER fund_transfer_details_fixed BEFORE UPDATE ON fund_transfer_details BEGIN SELECT RAISE(ABORT, 'ledger rows are never changed'); END;
      CREATE TRIGGER fund_transfer_details_kept BEFORE DELETE ON fund_transfer_details BEGIN SELECT RAISE(ABORT, 'ledger rows are never removed'); END;

      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
        user_type INTEGER NOT NULL DEFAULT 1,
        holder_name TEXT NOT NULL,
        id_card TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        bank_number TEXT NOT NULL,
        bank_phone TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        create_time TEXT NOT NULL,
        UNIQUE (driver_id, bank_number)
      );
      CREATE UNIQUE INDEX bank_cards_default ON bank_cards(driver_id) WHERE is_default = 1;

      -- scrypt hashes; wrong passwords in a row and the lock they led to
      CREATE TABLE pay_passwords (
        driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
        hash TEXT NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER,
        update_time TEXT NOT NULL
      );
    `,
  },
  {
    version: 8,
    name: 'password accounts',
    up: `
      -- accounts made on the registration screen; the one named by a driver's mobile number is that
      -- driver's password account. Passwords only as scrypt hashes; wrong old passwords in a row and
      -- the lock they led to, as for payment passwords.
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
    `,
  },
  {
    version: 9,
    name: 'recognitions of vehicle licences',
    up: `
      -- the stand-in decides a vehicle's review from what it read on the licence itself
      CREATE TABLE recognitions_next (
        file_name TEXT NOT NULL REFERENCES files(name) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('id-front', 'id-back', 'licence', 'vehicle-licence')),
        driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
        fields TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (file_name, kind)
      );
      INSERT INTO recognitions_next SELECT file_name, kind, driver_id, fields, created_at FROM recognitions;
      DROP TABLE recognitions;
      ALTER TABLE recognitions_next RENAME TO recognitions;
    `,
  },
]

/** Applies the steps not yet applied, each in its own transaction; returns the version found before. */
export function migrate(db: Database, steps: Migration[] = migrations): number {
  // The bookkeeping table cannot be a numbered step, since it must be there before anyone can ask
  // which steps have run. IF NOT EXISTS makes this harmless on each later opening. It has to come
  // before the two statements below: better-sqlite3 compiles a statement when it is prepared, and
  // on a new database both would fail with a missing table.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
  // MAX over an empty table still gives one row, holding NULL, so `get()` returns an object here
  // and `?? 0` turns the NULL of a new database into version 0. With rows 1 to 7 recorded the
  // result is 7. Just the highest number is looked at, so a gap below it goes unnoticed: rows 1, 2
  // and 4 give 4, and step 3 would not be run.
  const before = (db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }).v ?? 0
  // Prepared once and run again for each applied step. It is a plain INSERT on purpose of the
  // primary key: a number that is already recorded raises an error instead of replacing the
  // earlier row. If the list held two steps numbered 10, the first would be applied and kept, and
  // the second would fail here, taking its own schema changes back with it.
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
  // Sorts a copy, because `sort` reorders the array it is called on and the default `steps` is the
  // exported list that other code can see. The comparison is numeric, so 10 comes after 9. Order
  // matters since steps build on one another: step 4 adds columns to the `sms_codes` table and
  // drops the `sms_guard` table that step 1 created, and step 7 refers to the `waybills` table of
  // step 3. On a new database `sms_guard` is thus created and then dropped in the same run.
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    // `before` is read once and stays fixed during the loop, so steps applied in this run do not
    // affect the test. With `before` at 7, steps 1 to 7 are passed over and 8 and 9 run; at 9
    // nothing runs. A database recorded at a higher version than the list knows also passes over
    // everything, without an error, and is left as it stands.
    if (step.version <= before) continue
    // `db.transaction` only wraps the function; the `()` at the end runs it. Returning commits,
    // and throwing rolls back and passes the error on, which ends the loop. SQLite undoes CREATE,
    // ALTER and DROP like any other change, so a step that breaks halfway leaves no half-built
    // tables. Steps before it stay committed: if 8 succeeds and 9 fails, the database remains at
    // 8, `openDatabase` closes it and rethrows, and the next opening starts again with 9. One
    // transaction around the whole loop would lose 8 as well.
    db.transaction(() => {
      // `exec` is used because a step holds many statements, while `prepare` takes a single one.
      // It runs them in order and stops at the first that fails, and the surrounding transaction
      // then removes what the earlier ones did. Existing rows have to satisfy the new schema as
      // well: a NOT NULL column added to a filled table needs a default, as `failures` has in step
      // 4, and the copy in step 9 must pass the constraints of the new table.
      db.exec(step.up)
      // Recording the step in the same transaction as its SQL keeps the two in agreement: the
      // number is stored exactly when the changes are. Written outside it, a crash in between
      // could leave the tables built but the step unrecorded, and the next opening would fail on a
      // CREATE TABLE for a table that already exists. The time is taken anew for each step, as ISO
      // text in UTC; it is for information, and nothing here reads it back.
      record.run(step.version, step.name, new Date().toISOString())
    })()
  }
  // The version from before the run, not the one reached: 0 for a database that was new, 7 for one
  // that has just gone from 7 to 9, and 9 for one that was already there. A caller can tell a
  // first run from an upgrade by it, but not whether steps were applied unless it compares the
  // value with the highest number in the list. `openDatabase` does not use it. Nothing is returned
  // when a step fails, as the error leaves the function first.
  return before
}

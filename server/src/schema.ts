/*
 * Gives Kysely the row shapes it checks queries against; apart from the id limit it is types only,
 * so it creates no table and checks no data at run time. A Generated column may be left out of an
 * insert, while a plain one must be supplied. Names and addresses are stored twice, as typed and
 * as a key made by nameKey, and lookups go by the key.
 */
import type { Generated } from 'kysely';

/** The largest id either database stores: PostgreSQL's INTEGER columns end at 2^31 - 1. */
export const MAX_ID = 2_147_483_647;

/** The tables as both databases hold them; times are milliseconds since 1970. */
export interface Schema {
  engineers: {
    id: Generated<number>;
    email: string;
    email_key: string;
    first_name: string;
    last_name: string;
    phone_number: Generated<string>;
    password_hash: string;
    created_at: number;
    updated_at: number;
  };
  tokens: { token_hash: string; engineer_id: number; created_at: number; expires_at: number };
  /**
   * One row per accepted reset request; the hourly limits count these by address, by source and by
   * both together.
   */
  reset_requests: {
    id: Generated<number>;
    email_key: string;
    requested_at: number;
    source: Generated<string>;
  };
  outbox: {
    id: Generated<number>;
    recipient: string;
    subject: string;
    body: string;
    sent_at: number;
  };
  /**
   * The id is not Generated here, so an insert must bring its own.
   */
  job_statuses: { id: number; name: string };
  completion_statuses: { id: number; name: string };
  failure_reasons: { id: number; name: string };
  unit_zones: { id: Generated<number>; name: string; name_key: string };
  demographic_types: { id: Generated<number>; name: string; name_key: string };
  demographics: {
    id: Generated<number>;
    name: string;
    name_key: string;
    demographic_type_id: number | null;
  };
  job_batches: {
    id: string;
    client_name: string;
    site_name: string;
    expected_at: number;
    description: string | null;
  };
  job_records: {
    id: Generated<number>;
    batch_id: string;
    engineer_id: number;
    device_name: string;
    job_status_id: number;
    completion_status_id: number | null;
    failure_reason_id: number | null;
    unit_zone_id: number | null;
    unit_demographic_id: number | null;
    device_description: string | null;
    engineer_notes: string | null;
    completed_at: number | null;
    modified_at: number | null;
  };
  throttle: { key: string; attempts: number; last_at: number; locked_until: Generated<number> };
  /**
   * One row per address, replaced by a newer code. engineer_id is null when the address belongs to
   * no engineer.
   */
  reset_codes: {
    email_key: string;
    engineer_id: number | null;
    code_hash: string;
    created_at: number;
    expires_at: number;
    tries: Generated<number>;
  };
  mail_queue: {
    id: Generated<number>;
    recipient: string;
    subject: string;
    body: string;
    created_at: number;
    discard_after: number;
    attempts: Generated<number>;
    next_attempt_at: number;
  };
  /**
   * One row per name added; the daily quota counts an engineer's rows from the last 24 hours.
   */
  name_creations: { id: Generated<number>; engineer_id: number; created_at: number };
  /** Moved by triggers whenever an engineer's job list changes; engineer 0: shared names. */
  job_list_versions: { engineer_id: number; version: number };
  health_probe: { id: Generated<number>; filler: Uint8Array };
}

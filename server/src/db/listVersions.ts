// Each engineer's job list has a version that every change to what the list shows moves, in the
// change's own transaction, whoever makes it (a request, the seed, a hand-made edit): triggers
// keep it. Row 0 moves with the names every list may show. GET /Job builds its answer again only
// when the engineer's version or row 0 has moved, in whichever process it is asked.
const REFERENCE_TABLES = [
  'job_statuses',
  'completion_statuses',
  'failure_reasons',
  'unit_zones',
  'demographic_types',
  'demographics',
] as const;

const bumpSqlite = (engineer: string) =>
  `INSERT INTO job_list_versions VALUES (${engineer}, 1)
     ON CONFLICT (engineer_id) DO UPDATE SET version = version + 1;`;

export const SQLITE_LIST_VERSIONS = `
  CREATE TABLE job_list_versions (engineer_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TRIGGER job_records_listed_insert AFTER INSERT ON job_records
    BEGIN ${bumpSqlite('NEW.engineer_id')} END;
  CREATE TRIGGER job_records_listed_update AFTER UPDATE ON job_records
    BEGIN ${bumpSqlite('OLD.engineer_id')} ${bumpSqlite('NEW.engineer_id')} END;
  CREATE TRIGGER job_records_listed_delete AFTER DELETE ON job_records
    BEGIN ${bumpSqlite('OLD.engineer_id')} END;
  CREATE TRIGGER job_batches_listed AFTER UPDATE ON job_batches BEGIN
    INSERT INTO job_list_versions
      SELECT DISTINCT engineer_id, 1 FROM job_records WHERE batch_id IN (OLD.id, NEW.id)
      ON CONFLICT (engineer_id) DO UPDATE SET version = version + 1;
  END;
  ${REFERENCE_TABLES.map(
    (table) => `
  CREATE TRIGGER ${table}_listed_update AFTER UPDATE ON ${table} BEGIN ${bumpSqlite('0')} END;
  CREATE TRIGGER ${table}_listed_delete AFTER DELETE ON ${table} BEGIN ${bumpSqlite('0')} END;`,
  ).join('')}
`;

const bumpPostgres = (select: string) =>
  `INSERT INTO job_list_versions ${select}
     ON CONFLICT (engineer_id) DO UPDATE SET version = job_list_versions.version + 1;`;

// statement triggers with the changed rows as tables: a batch start or a seed moves each list once
export const POSTGRES_LIST_VERSIONS = `
  CREATE TABLE job_list_versions (engineer_id INTEGER PRIMARY KEY, version BIGINT NOT NULL);
  CREATE FUNCTION job_lists_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_TABLE_NAME = 'job_records' THEN
      IF TG_OP <> 'INSERT' THEN
        ${bumpPostgres('SELECT DISTINCT engineer_id, 1 FROM old_rows ORDER BY 1')}
      END IF;
      IF TG_OP <> 'DELETE' THEN
        ${bumpPostgres('SELECT DISTINCT engineer_id, 1 FROM new_rows ORDER BY 1')}
      END IF;
    ELSIF TG_TABLE_NAME = 'job_batches' THEN
      ${bumpPostgres(`SELECT DISTINCT r.engineer_id, 1 FROM job_records r
          WHERE r.batch_id IN (SELECT id FROM old_rows UNION SELECT id FROM new_rows) ORDER BY 1`)}
    ELSE
      ${bumpPostgres('VALUES (0, 1)')}
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER job_records_listed_insert AFTER INSERT ON job_records
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION job_lists_changed();
  CREATE TRIGGER job_records_listed_update AFTER UPDATE ON job_records
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION job_lists_changed();
  CREATE TRIGGER job_records_listed_delete AFTER DELETE ON job_records
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION job_lists_changed();
  CREATE TRIGGER job_batches_listed AFTER UPDATE ON job_batches
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION job_lists_changed();
  ${REFERENCE_TABLES.map(
    (table) => `
  CREATE TRIGGER ${table}_listed AFTER UPDATE OR DELETE ON ${table}
    FOR EACH STATEMENT EXECUTE FUNCTION job_lists_changed();`,
  ).join('')}
`;

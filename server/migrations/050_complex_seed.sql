-- Which directory file last filled `complexes`, so a restart skips an unchanged load.
CREATE TABLE complex_seed (
  id integer PRIMARY KEY CHECK (id = 1),
  sha text NOT NULL,
  row_count integer NOT NULL,
  loaded_at timestamptz NOT NULL
);
ALTER TABLE complex_seed ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON complex_seed FROM PUBLIC;

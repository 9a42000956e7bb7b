-- A change of the trade names changes what searches find: the catalogue's version moves with it.
CREATE TRIGGER trade_names_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON trade_names
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();

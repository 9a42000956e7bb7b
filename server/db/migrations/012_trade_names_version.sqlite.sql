-- A change of the trade names changes what searches find: the catalogue's version moves with it.
CREATE TRIGGER trade_names_version_insert AFTER INSERT ON trade_names BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER trade_names_version_update AFTER UPDATE ON trade_names BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER trade_names_version_delete AFTER DELETE ON trade_names BEGIN UPDATE catalogue_version SET version = version + 1; END;

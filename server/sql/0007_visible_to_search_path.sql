-- The visibility check switches roles and runs probes built by the server; a fixed, empty search
-- path keeps an object that a caller could create from ever standing in for a catalogue name. The
-- probes and the body name everything with its schema.
alter function _backend.visible_to(text, jsonb, jsonb) set search_path = '';

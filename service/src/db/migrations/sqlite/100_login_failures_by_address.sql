-- Past the overall login limit, addresses are let through by how much they have failed lately, across numbers.
CREATE INDEX login_attempts_by_address ON login_attempts (address, attempted_at);

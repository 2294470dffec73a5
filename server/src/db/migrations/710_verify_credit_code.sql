-- The review desk looks up whether a credit code is already verified for another account.
CREATE INDEX company_verifications_credit_code ON company_verifications(credit_code, state);

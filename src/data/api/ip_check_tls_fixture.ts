/**
 * A certificate for the lookup servers of the IP check's Node tests: self-signed, valid from 2000 to
 * 2199 for the address 1.1.1.1 and the name "country.lookup.test". Only the tests trust it.
 */
export const testLookupKey = `
-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgWUR+kld0IAn1sLqb
Wo2lqEV09a8aqsj0VGyz0Dso4jqhRANCAATaJV8m36B5YJYeHwTZot+y/zOb/qci
JQZeNcccIdqOtUu2cj2n6g37Q6I0PrAhcf2vQ15aOoto6/7hT63Cvo6k
-----END PRIVATE KEY-----
`;

export const testLookupCert = `
-----BEGIN CERTIFICATE-----
MIIBiDCCAS+gAwIBAgIBATAKBggqhkjOPQQDAjAgMR4wHAYDVQQDDBVpcC1jaGVj
ayB0ZXN0IGxvb2t1cHMwIBcNMDAwMTAxMDAwMDAwWhgPMjE5OTEyMzEyMzU5NTla
MCAxHjAcBgNVBAMMFWlwLWNoZWNrIHRlc3QgbG9va3VwczBZMBMGByqGSM49AgEG
CCqGSM49AwEHA0IABNolXybfoHlglh4fBNmi37L/M5v+pyIlBl41xxwh2o61S7Zy
PafqDftDojQ+sCFx/a9DXlo6i2jr/uFPrcK+jqSjWDBWMCQGA1UdEQQdMBuHBAEB
AQGCE2NvdW50cnkubG9va3VwLnRlc3QwDwYDVR0TAQH/BAUwAwEB/zAdBgNVHQ4E
FgQUoq0pPvuZQZ1AUBgtu5vijIvMj7cwCgYIKoZIzj0EAwIDRwAwRAIgbffUUbry
K5VfzhNfMvVwN7x4UYu845VJu4ZzkC9mrtcCIE0se1iJ+YSRbo9KrPyYZ2MPZB/6
c/H5afji2x4rBh6I
-----END CERTIFICATE-----
`;

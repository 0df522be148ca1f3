/** The demo couriers. Their passwords are chosen at start (or given by the caller), never kept here. */
export const demoCouriers = [
  { id: 1, fullName: 'Emre Yıldız', phone: '0532 418 27 63' },
  { id: 2, fullName: 'Elif Aydın', phone: '0544 306 91 52' },
] as const;

/** Emre has decided on every consent and filled in his details; Elif (courier 2) is new and has neither. */
export const experiencedCourierId = 1;

/** The details Emre gave. */
export const experiencedCourierDetails = {
  nationalId: '10000000146',
  birthDate: '1994-06-12',
  plateNumber: '10 AEY 472',
  insurancePolicyNo: 'KSK-2025-118734',
  vehicleType: 'Motorcycle' as const,
  city: 'Balıkesir',
  district: 'Karesi',
};

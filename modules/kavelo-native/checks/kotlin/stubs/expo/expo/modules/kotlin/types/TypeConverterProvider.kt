package expo.modules.kotlin.types

interface TypeConverterProvider
